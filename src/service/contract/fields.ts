// Building blocks of the service contract: the text-or-number forms the service uses and
// records that allow fields beyond the ones the client reads.
import { z } from 'zod'

/** A number the service may send as its text (coordinates, amounts in fen, counts). */
export const num = z.union([z.number(), z.string()])
/** A field the service may leave out or send as null. */
export const maybe = <T extends z.ZodType>(t: T) => t.nullish()
export const optNum = maybe(num)
export const optText = maybe(z.string())

/** An answer record: the fields the client reads, anything else allowed. */
export const record = <S extends z.ZodRawShape>(shape: S) => z.looseObject(shape)

/** The client reads nothing of this answer's `data` beyond its `errno`. */
export const unread = z.unknown().describe('not read by the client')

/** Parameters of an operation whose caller sends nothing (or nothing the service reads). */
export const none = z.looseObject({})
