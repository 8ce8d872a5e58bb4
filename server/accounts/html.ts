// Texts written into the service's HTML pages: every character that could end a text or an
// attribute value is written as a character reference.

const htmlEscapes: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** The text as it may stand in an element's content or in a quoted attribute value. */
export function html(text: string): string {
  return text.replace(/[&<>"']/g, (c) => htmlEscapes[c]);
}
