/** Kysely reports the rows a write touched as a bigint, absent when the driver says nothing. */
export const rowCount = (value: bigint | undefined): number => Number(value ?? 0);
