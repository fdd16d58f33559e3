/** Raw frames out of ffmpeg's output: the chunks cut at every `size` bytes, each whole frame handed on in a buffer of its own. */
export function frameSplitter(size: number, onFrame: (frame: Uint8Array) => void): (chunk: Uint8Array) => void {
  let frame = new Uint8Array(size);
  let filled = 0;
  return (chunk) => {
    let at = 0;
    while (at < chunk.length) {
      const take = Math.min(size - filled, chunk.length - at);
      frame.set(chunk.subarray(at, at + take), filled);
      filled += take;
      at += take;
      if (filled === size) {
        onFrame(frame);
        frame = new Uint8Array(size);
        filled = 0;
      }
    }
  };
}
