/** The search settings of the home answer, kept on the device under `search`. */
export interface SearchSettings {
  hot_search_default?: string
  hot_search_list?: string[]
  [field: string]: unknown
}
