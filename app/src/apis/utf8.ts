/** Strict UTF-8: any malformed, overlong, surrogate or out-of-range sequence throws. */
export function decodeUtf8(bytes: Uint8Array): string {
  const units: number[] = [];
  let text = '';
  let i = 0;
  while (i < bytes.length) {
    const b0 = bytes[i];
    let code: number;
    let length: number;
    if (b0 < 0x80) {
      code = b0;
      length = 1;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      code = b0 & 0x1f;
      length = 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      code = b0 & 0x0f;
      length = 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      code = b0 & 0x07;
      length = 4;
    } else {
      // 0x80 to 0xbf can only continue a sequence, 0xc0 and 0xc1 could only begin overlong pairs,
      // and from 0xf5 on the code would pass 0x10ffff.
      throw new Utf8Error(i);
    }
    if (i + length > bytes.length) throw new Utf8Error(i);
    for (let k = 1; k < length; k += 1) {
      const b = bytes[i + k];
      if ((b & 0xc0) !== 0x80) throw new Utf8Error(i);
      code = (code << 6) | (b & 0x3f);
    }
    // Two-byte forms need no check, since a lead of at least 0xc2 already gives 0x80 or more.
    const tooSmall = (length === 3 && code < 0x800) || (length === 4 && code < 0x10000);
    if (tooSmall || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
      throw new Utf8Error(i);
    }
    if (code >= 0x10000) {
      // For example, 0x1f600 leaves 0xf600, which splits into 0xd83d and 0xde00.
      code -= 0x10000;
      units.push(0xd800 + (code >> 10), 0xdc00 + (code & 0x3ff));
    } else {
      units.push(code);
    }
    i += length;
    // Each unit becomes one call argument, and engines limit those, so long text is joined in
    // batches.
    if (units.length >= 4096) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode(...units);
}

export class Utf8Error extends Error {
  /**
   * `offset` is where the bad sequence starts, even when a later byte is at fault.
   */
  constructor(readonly offset: number) {
    super(`Invalid UTF-8 at byte ${offset}`);
    this.name = 'Utf8Error';
  }
}
