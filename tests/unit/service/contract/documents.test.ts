// The documents generated from the contract: a valid OpenAPI 3.1 document with every operation,
// the events table with every push event, and both checked in as generated.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { Validator } from '@seriousme/openapi-schema-validator'
import { eventsMarkdown, openApiDocument } from '@/service/contract/documents'
import { OPERATION_LIST } from '@/service/contract/catalogue'
import { PUSH_EVENTS } from '@/service/contract/push'

/**
 * Four levels up from this directory is the project root, where `package.json` and `docs` are
 * found.
 */
const root = join(__dirname, '..', '..', '..', '..')
/**
 * Passed to the generator in both OpenAPI tests, so the checked-in file is compared with a
 * document built for the current package version.
 */
const version = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version

describe('contract documents', () => {
  it('the OpenAPI document validates and has each operation once, at its base', async () => {
    const doc = openApiDocument(version) as { paths: Record<string, Record<string, { operationId: string }>> }
    const validator = new Validator()
    const result = await validator.validate(doc as Parameters<Validator['validate']>[0])
    // Checked before `valid` so that a failure prints the validator's errors and not just false.
    expect(result.errors).toBeUndefined()
    expect(result.valid).toBe(true)
    // Flattens path, method and operation into lines such as `POST /qx/cm/api/sms/send sendSMS`.
    const ids = Object.entries(doc.paths).flatMap(([path, ops]) => Object.entries(ops).map(([m, o]) => `${m.toUpperCase()} ${path} ${o.operationId}`))
    // A leading slash is removed before the base is joined, so `accountDetail` appears with a
    // single slash. Both lists are sorted because their order may differ; being arrays, they also
    // reveal a duplicate.
    expect(ids.sort()).toEqual(OPERATION_LIST.map((o) => `${o.method} /qx/${o.base}/api/${o.path.replace(/^\//, '')} ${o.name}`).sort())
  })

  it('the events table names every push event and the gateway messages', () => {
    const md = eventsMarkdown()
    // Matches the start of a table row, key and channel, and leaves the remaining cells free.
    for (const e of PUSH_EVENTS) expect(md).toContain(`| \`${e.key}\` | ${e.channel} |`)
    expect(md).toContain('| `ctrl result` | gateway → app |')
  })

  it.each([
    ['docs/contract/openapi.json', () => `${JSON.stringify(openApiDocument(version), null, 2)}\n`],
    ['docs/contract/events.md', () => eventsMarkdown()],
  ])('%s is checked in as generated (npm run contract:openapi)', (file, make) => {
    // Compares the exact text, including the two-space indent and final newline of the JSON, so a
    // contract change that alters the output fails until the file is generated again.
    expect(readFileSync(join(root, file), 'utf8')).toBe(make())
  })
})
