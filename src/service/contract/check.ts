// Comparing what a service sent with the contract: one readable line per difference.
// Used by the sandbox and the contract suite; the client itself never imports it.
import type { z } from 'zod'

const typeName = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v)

/** The differences of a value from a schema, one readable line each, paths from `root`. */
export function differences(schema: z.ZodType, value: unknown, root = 'data'): string[] {
  const parsed = schema.safeParse(value, { reportInput: true })
  if (parsed.success) return []
  return parsed.error.issues.slice(0, 5).map((issue) => {
    const where = [root, ...issue.path.map(String)].join('.')
    const input = (issue as { input?: unknown }).input
    if (issue.code === 'invalid_type') {
      return input === undefined ? `${where}: missing (expected ${issue.expected})` : `${where}: expected ${issue.expected}, got ${typeName(input)}`
    }
    if (issue.code === 'invalid_union') return `${where}: got ${typeName(input)}, not one of the forms the client reads`
    return `${where}: ${issue.message}`
  })
}

