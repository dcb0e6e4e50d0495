// Tables of the discover domain.

// biome-ignore lint/suspicious/noEmptyInterface: filled in as the domain's tables land
export interface DiscoverTables {}
