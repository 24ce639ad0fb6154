/**
 * The members of a JSON object text in the order they are written. `JSON.parse` hands back a
 * plain object, which moves integer-like keys ("9", "10") ahead of all others; a roster keyed by
 * class names like those must keep the order in which the classes were created.
 *
 * Returns null when the text is not JSON or not an object. A key written twice keeps its first
 * place and its last value, as `JSON.parse` does.
 */
export function jsonObjectEntries(text: string): Array<[string, unknown]> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const values = parsed as Record<string, unknown>;
  const keys: string[] = [];
  const seen = new Set<string>();
  // The text is valid JSON, so a scan that tracks only nesting and strings finds every key of
  // the outer object: the string that follows its "{" or a "," at depth 1.
  let depth = 0;
  let expectKey = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      let end = i + 1;
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      if (depth === 1 && expectKey) {
        const key = JSON.parse(text.slice(i, end + 1)) as string;
        if (!seen.has(key)) {
          seen.add(key);
          keys.push(key);
        }
        expectKey = false;
      }
      i = end;
    } else if (c === '{' || c === '[') {
      depth += 1;
      expectKey = depth === 1;
    } else if (c === '}' || c === ']') {
      depth -= 1;
    } else if (c === ',' && depth === 1) {
      expectKey = true;
    }
  }
  return keys.map((key) => [key, values[key]]);
}
