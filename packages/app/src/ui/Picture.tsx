import type { ImgHTMLAttributes } from 'react';

/**
 * The app's pictures come as AVIF for 2x and 3x screens beside the PNG or JPEG, which browsers
 * without AVIF get (scripts/draw-assets.ts writes them: name@2x.avif, name@3x.avif).
 */
export function avifSrcSet(src: string): string {
  const base = src.replace(/\.[A-Za-z]+$/, '');
  return `${base}@2x.avif 2x, ${base}@3x.avif 3x`;
}

/** An <img> of one of the app's pictures, in the form the screen's density and the browser want. */
export function Picture({ src, alt = '', ...img }: ImgHTMLAttributes<HTMLImageElement> & { src: string }) {
  return (
    <picture className="nv-picture">
      <source type="image/avif" srcSet={avifSrcSet(src)} />
      <img src={src} alt={alt} {...img} />
    </picture>
  );
}
