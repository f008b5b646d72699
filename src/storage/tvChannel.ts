// Short stable ids for texts (used in preference keys).
export const TvChannel = {
  /** 32-bit FNV-1a over the text's UTF-16 code units, as 8 lower-case hex digits. */
  makeId(text: string): string {
    let hash = 0x811c9dc5;
    for (let i = 0; i < text.length; i++) {
      hash ^= text.charCodeAt(i);
      hash = Math.imul(hash, 0x01000193) >>> 0;
    }
    return hash.toString(16).padStart(8, '0');
  },
};
