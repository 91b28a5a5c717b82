/** A hidden, unique name beside `name` for a file written before it takes that name. */
export function temporaryNameFor(name: string): string {
  return `.${name}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}.part`;
}
