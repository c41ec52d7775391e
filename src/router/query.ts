/** The query a screen is opened with: key/value pairs as they reach its `onOpen`. */
export type Query = Record<string, any>
