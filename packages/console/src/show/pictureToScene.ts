/**
 * A picture file (PNG, SVG, ...) as a picture scene's pixels: drawn by the browser onto a small
 * canvas (seats are coarse pixels, and a design must stay within its upload limit), read back as RGBA.
 */
export const PICTURE_MAX_SIDE = 160;

export async function pictureFromFile(file: File): Promise<{ width: number; height: number; rgba: string }> {
  if (!/^image\/(png|svg\+xml|jpeg|gif|webp)$/.test(file.type)) {
    throw new Error(`${file.name} is not a PNG, SVG, JPEG, GIF or WebP picture`);
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    const w0 = img.naturalWidth || 100;
    const h0 = img.naturalHeight || 100;
    const scale = Math.min(1, PICTURE_MAX_SIDE / Math.max(w0, h0));
    const width = Math.max(1, Math.round(w0 * scale));
    const height = Math.max(1, Math.round(h0 * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('This browser gives no 2D canvas');
    ctx.drawImage(img, 0, 0, width, height);
    const data = ctx.getImageData(0, 0, width, height).data;
    let bin = '';
    for (let i = 0; i < data.length; i++) bin += String.fromCharCode(data[i]!);
    return { width, height, rgba: btoa(bin) };
  } finally {
    URL.revokeObjectURL(url);
  }
}
