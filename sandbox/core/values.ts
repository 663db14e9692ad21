// Readers and formats of plain values shared by the features.

/** A plain record (not null, not an array). */
export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** An amount in fen as yuan with two decimals ("12.50"). */
export const yuan = (fen: number): string => (fen / 100).toFixed(2)
