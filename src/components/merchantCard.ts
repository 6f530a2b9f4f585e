/** A line under a merchant's name: text (a pin before it, or a colour of its own), or a row of tags. */
export type MerchantLine = { text: string; pin?: boolean; tone?: 'warning' | 'muted' } | { tags: readonly string[] }
