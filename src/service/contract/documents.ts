// Documents generated from the contract: the OpenAPI 3.1 document of the REST operations and
// a Markdown table of the push events and the car-control gateway's messages.
import { z } from 'zod'
import { OPERATION_LIST, type OperationContract } from './catalogue'
import * as a from './account'
import * as r from './rental'
import * as o from './order'
import * as w from './wallet'
import * as i from './inform'
import { PUSH_EVENTS } from './push'
import { GATEWAY_CONNECTION, GATEWAY_MESSAGES } from './gateway'

type Json = Record<string, unknown>

const GROUP_TITLES: Record<OperationContract['group'], string> = {
  login: 'Sign-in',
  publics: 'Common services',
  person: 'Profile and identity',
  home: 'Stations, cars and rentals',
  order: 'History, freight and push acknowledgement',
  wallet: 'Payments, wallet and invoices',
  inform: 'Messages',
}

const ref = (id: string) => `#/components/schemas/${id}`
const upper = (name: string) => name[0].toUpperCase() + name.slice(1)

/** Records that several answers carry, named once in the document. */
const SHARED: [z.ZodType, string][] = [
  [r.transactionRecord, 'TransactionRecord'],
  [r.stationRecord, 'StationRecord'],
  [r.carRecord, 'CarRecord'],
  [r.chargeScheme, 'ChargeScheme'],
  [a.customerRecord, 'CustomerRecord'],
  [a.documentRecord, 'DocumentRecord'],
  [w.paymentSignAnswer, 'PaymentSignAnswer'],
  [o.freightOrderRecord, 'FreightOrderRecord'],
  [i.messageRecord, 'MessageRecord'],
]

/** Every operation's parameters and answer data as named component schemas. */
function components() {
  const params = z.registry<{ id: string }>()
  const data = z.registry<{ id: string }>()
  for (const [schema, id] of SHARED) data.add(schema, { id })
  // named after the first operation with that schema
  for (const op of OPERATION_LIST) {
    if (!params.has(op.params)) params.add(op.params, { id: `${upper(op.name)}Params` })
    if (!data.has(op.data)) data.add(op.data, { id: `${upper(op.name)}Data` })
  }
  const opts = { uri: ref, unrepresentable: 'any' as const, target: 'draft-2020-12' as const }
  const input = z.toJSONSchema(params, { ...opts, io: 'input' }).schemas as Record<string, Json>
  const output = z.toJSONSchema(data, { ...opts, io: 'output' }).schemas as Record<string, Json>
  const schemas = { ...input, ...output }
  // the dialect and the ids are the document's, not each schema's
  for (const one of Object.values(schemas)) {
    delete one.$schema
    delete one.$id
  }
  const name = (op: OperationContract, part: 'params' | 'data') => (part === 'params' ? params : data).get(op[part])?.id ?? ''
  return { schemas, name }
}

/** The envelope every answer comes in; `data` is the operation's record on success. */
const envelope = (data: Json): Json => ({
  type: 'object',
  required: ['errno', 'data'],
  properties: {
    errno: { type: 'number', description: '0 on success; anything else is a refusal shown to the customer' },
    errmsg: { type: 'string', description: 'the refusal\'s message, or "LOGIN_OTHER_DEVICE"' },
    data: { description: 'on success the record below; on a refusal the message text', anyOf: [data, { type: 'string' }] },
  },
})

/** The OpenAPI document; `version` is the client's. */
export function openApiDocument(version: string): Json {
  const { schemas, name: schemaName } = components()
  const paths: Record<string, Json> = {}
  for (const op of OPERATION_LIST) {
    const url = `/qx/${op.base}/api/${op.path.replace(/^\/+/, '')}`
    const params = { $ref: ref(schemaName(op, 'params')) }
    const operation: Json = {
      operationId: op.name,
      summary: op.summary,
      tags: [GROUP_TITLES[op.group]],
      ...(op.called ? {} : { description: 'Part of the service interface; no screen of the client calls it.' }),
      security: op.name === 'login' || op.name === 'sendSMS' ? [] : [{ token: [] }],
      responses: {
        '200': {
          description: 'The envelope; test `errno` for 0',
          content: { 'application/json': { schema: envelope({ $ref: ref(schemaName(op, 'data')) }) } },
        },
      },
    }
    if (op.method === 'GET') {
      operation.parameters = [{ name: 'params', in: 'query', style: 'form', explode: true, schema: params }]
    } else {
      operation.parameters = [
        { name: 'p', in: 'query', required: true, schema: { const: 'm' }, description: 'the mobile client' },
        { name: 'v', in: 'query', required: true, schema: { const: 1 }, description: 'the interface version' },
      ]
      operation.requestBody = { required: true, content: { 'application/json': { schema: params } } }
    }
    paths[url] = { ...(paths[url] ?? {}), [op.method.toLowerCase()]: operation }
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Karvo用车 service, as the customer client reads it',
      version,
      description:
        'Generated from the client\'s service contract. Answers list the fields the client reads; a service may send more. ' +
        'Numbers marked as number-or-text may come as either. Business operations are under /qx/app/api/, SMS and picture tokens under /qx/cm/api/.',
    },
    servers: [{ url: '/' }],
    tags: Object.values(GROUP_TITLES).map((name) => ({ name })),
    paths,
    components: {
      schemas,
      securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'Authorization', description: 'the access token as stored, no scheme word' } },
    },
  }
}

/** A payload's fields as one table cell: `name` type, optional ones with "?". */
function fieldsOf(schema: z.ZodType): string {
  const json = z.toJSONSchema(schema, { unrepresentable: 'any', io: 'output' }) as Json
  return describe(json)
}

function describe(json: Json): string {
  const type = (s: Json): string => {
    if (Array.isArray(s.anyOf)) return (s.anyOf as Json[]).map(type).filter((t) => t !== 'null').join(' or ')
    if (Array.isArray(s.oneOf)) return (s.oneOf as Json[]).map(type).join(' or ')
    if (s.type === 'object' && s.properties) return `{${describe(s)}}`
    if (s.type === 'array') return 'list'
    if (typeof s.type === 'string') return s.type
    if (Array.isArray(s.type)) return s.type.filter((t) => t !== 'null').join(' or ')
    return 'any'
  }
  if (Array.isArray(json.anyOf)) return (json.anyOf as Json[]).map((s) => (s.properties ? `{${describe(s)}}` : type(s))).join(' or ')
  const props = (json.properties ?? {}) as Record<string, Json>
  const required = new Set((json.required as string[] | undefined) ?? [])
  const names = Object.keys(props)
  if (names.length === 0) return type(json) === 'object' ? 'any fields' : type(json)
  return names.map((n) => `\`${n}\`${required.has(n) ? '' : '?'} ${type(props[n])}`).join(', ')
}

export function eventsMarkdown(): string {
  const lines = [
    '# Push events and car-control messages',
    '',
    'Generated from the client\'s service contract (`npm run contract:openapi`); do not edit.',
    'Payloads list the fields the client reads (`?`: may be missing or null); a server may send more.',
    '',
    '## Business push (Socket.IO)',
    '',
    '| event | connection | namespace, path | acknowledged | payload | read by |',
    '|---|---|---|---|---|---|',
    ...PUSH_EVENTS.map(
      (e) => `| \`${e.key}\` | ${e.channel} | \`${e.namespace}\`, \`${e.path}\` | ${e.acknowledged ? 'yes (`socketConfirm`)' : 'no'} | ${fieldsOf(e.payload)} | ${e.reader} |`,
    ),
    '',
    'The private connections carry the customer code in the query (`token=<code>`) and the access token in the handshake.',
    '',
    '## Car-control gateway (Socket.IO)',
    '',
    `Namespace \`${GATEWAY_CONNECTION.namespace}\`, path \`${GATEWAY_CONNECTION.path}\`, query \`${GATEWAY_CONNECTION.query}\`.`,
    '',
    '| event | direction | payload | note |',
    '|---|---|---|---|',
    ...GATEWAY_MESSAGES.map((m) => `| \`${m.event}\` | ${m.direction} | ${fieldsOf(m.payload)} | ${m.note} |`),
    '',
  ]
  return lines.join('\n')
}
