// Every path segment that comes from input, storage or route parameters goes through
// here, so nothing typed can change which endpoint is called.
export type Segment = string | number;

export function seg(value: Segment): string {
  return encodeURIComponent(String(value));
}

/** Tagged template: `p\`/usersearch/${id}\`` encodes each interpolated value as one segment. */
export function p(strings: TemplateStringsArray, ...values: Segment[]): string {
  let out = strings[0];
  values.forEach((v, i) => {
    out += seg(v) + strings[i + 1];
  });
  return out;
}
