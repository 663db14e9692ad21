// npm run contract:openapi [-- --check]
// Writes the OpenAPI 3.1 document of the service and the table of push events and gateway
// messages from the client's contract; --check validates the document and fails when a
// checked-in file is not what the contract gives.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { Validator } from '@seriousme/openapi-schema-validator'
import { eventsMarkdown, openApiDocument } from '../src/service/contract/documents'

const root = join(import.meta.dirname, '..')
const dir = join(root, 'docs', 'contract')
const version = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version
const files: [string, string][] = [
  [join(dir, 'openapi.json'), `${JSON.stringify(openApiDocument(version), null, 2)}\n`],
  [join(dir, 'events.md'), eventsMarkdown()],
]

const validator = new Validator()
const result = await validator.validate(JSON.parse(files[0][1]) as Parameters<Validator['validate']>[0])
if (!result.valid) {
  console.error('openapi: the document does not validate')
  console.error(JSON.stringify(result.errors, null, 2).slice(0, 4000))
  process.exit(1)
}

if (process.argv.includes('--check')) {
  const stale = files.filter(([path, text]) => {
    try {
      return readFileSync(path, 'utf8') !== text
    } catch {
      return true
    }
  })
  if (stale.length) {
    console.error(`openapi: ${stale.map(([p]) => p.slice(root.length + 1)).join(', ')} out of date; run npm run contract:openapi`)
    process.exit(1)
  }
  console.log(`openapi: the document validates (OpenAPI ${validator.version}); docs/contract is current`)
} else {
  mkdirSync(dir, { recursive: true })
  for (const [path, text] of files) writeFileSync(path, text)
  console.log(`openapi: wrote docs/contract/openapi.json (valid, OpenAPI ${validator.version}) and docs/contract/events.md`)
}
