/** A whole number with leading zeros up to `length` digits: 7 as "07". */
export const padded = (value: number, length = 2): string => String(value).padStart(length, '0')
