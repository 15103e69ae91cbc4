/** A legal text: heading lines (bold, larger, no indent) and body paragraphs (first line indented). */
export type LegalBlock = { h: string } | { p: string };
