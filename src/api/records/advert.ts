/** An advert: a picture and where a tap leads (`jump_type` with its `jump_link`). */
export interface Advert {
  cover?: string
  title?: string
  jump_type?: string
  jump_link?: string
}
