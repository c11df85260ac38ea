// A short WAV file written byte by byte, with RIFF INFO tags that the importer reads (title, album, artist).

/** A RIFF chunk: id, little-endian size, body, padded to an even length. */
function chunk(id: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(id, 0, "ascii");
  head.writeUInt32LE(body.length, 4);
  return Buffer.concat([head, body, Buffer.alloc(body.length % 2)]);
}

/** One second of 8 kHz 8-bit mono silence, tagged with a title, an album and an artist. */
export function taggedWav(title: string, album: string, artist: string): Buffer {
  const fmt = Buffer.alloc(16);
  fmt.writeUInt16LE(1, 0); // PCM
  fmt.writeUInt16LE(1, 2); // mono
  fmt.writeUInt32LE(8000, 4);
  fmt.writeUInt32LE(8000, 8);
  fmt.writeUInt16LE(1, 12);
  fmt.writeUInt16LE(8, 14);
  const text = (s: string) => Buffer.concat([Buffer.from(s, "utf8"), Buffer.alloc(1)]);
  const info = Buffer.concat([
    Buffer.from("INFO", "ascii"),
    chunk("INAM", text(title)),
    chunk("IPRD", text(album)),
    chunk("IART", text(artist)),
  ]);
  const body = Buffer.concat([
    Buffer.from("WAVE", "ascii"),
    chunk("fmt ", fmt),
    chunk("LIST", info),
    chunk("data", Buffer.alloc(8000, 0x80)),
  ]);
  return chunk("RIFF", body);
}
