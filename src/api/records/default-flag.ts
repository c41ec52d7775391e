import { toInt } from '@/utils/money'

/**
 * Whether a saved record (a delivery address, an invoice header) is the member's default. The
 * backend sends the flag as 1/0 on addresses and "1"/"0" or empty on invoice headers; a form may
 * hold it as true/false.
 */
export const isDefault = (record: { is_default?: unknown }): boolean =>
  toInt(record.is_default) === 1
