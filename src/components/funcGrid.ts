/** One cell of a function grid: a glyph in a coloured circle, or a picture, with its title and count badge. */
export interface GridCell {
  title: string
  /** An icon-font class ("icon-peixun"). */
  glyph?: string
  color?: string
  /** A picture address, shown instead of a glyph. */
  image?: string
  /** The red count badge; none while absent, and none for 0. */
  count?: number
}
