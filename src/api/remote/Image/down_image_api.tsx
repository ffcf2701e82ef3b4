// Network images with a placeholder: the packaged asset shows while the image loads, and stays
// when the address is empty or the image fails.
//
// The picture is one plain <img>: the browser loads and decodes it off the main thread, keeps it
// in its HTTP cache (the storage marks pictures immutable) and, once installed, the service
// worker keeps a copy for offline starts. The placeholder is the box's background until the
// picture has loaded, so no second element is drawn or faded per cell. The request is a CORS one
// without credentials, so that the worker may store the answer (an opaque one it would not);
// the page's referrer policy sends the web site's address as Referer, as the storage requires.
import { useState, type CSSProperties } from 'react';
import { settings } from '../../../settings';
import './down_image.css';

type Size = number | string;

interface NetworkImageProps {
  imageUrl: string;
  imagePath: string;
  width: Size;
  height: Size;
  className?: string;
  /** Raster forms of the picture by screen density (`rasterForms`), taken over `imageUrl`. */
  srcSet?: string;
}

const storagePictures = `${settings.publicStorageUrl.replace(/\/$/, '')}/images/`;

/**
 * The storage's WebP forms of one of its drawn (SVG) pictures, for a box `width` CSS pixels
 * wide on 1x to 3x screens, as a `srcset`; '' for any other address. A browser decodes a raster
 * picture off the main thread, where each SVG picture builds a document on it: a list that brings
 * in dozens of pictures while it scrolls draws these instead.
 */
export function rasterForms(imageUrl: string, width: number): string {
  const path = imageUrl.split(/[?#]/, 1)[0] ?? '';
  if (!imageUrl.startsWith(storagePictures) || !path.endsWith('.svg') || imageUrl.includes('#')) return '';
  const joiner = imageUrl.includes('?') ? '&' : '?';
  return [1, 2, 3]
    .map(
      (density) =>
        `${imageUrl}${joiner}x-oss-process=image/resize%2Cw_${width * density}/format%2Cwebp ${density}x`,
    )
    .join(', ');
}

type Outcome = { url: string; loaded: boolean };

export function NetworkImage({ imageUrl, imagePath, width, height, className, srcSet }: NetworkImageProps) {
  const [outcome, setOutcome] = useState<Outcome | undefined>(undefined);
  const settled = outcome?.url === imageUrl ? outcome : undefined;
  const loaded = imageUrl !== '' && settled?.loaded === true;
  const failed = imageUrl === '' || settled?.loaded === false;
  const style: CSSProperties = { width, height };
  if (!loaded) style.backgroundImage = `url("${imagePath}")`;
  return (
    <div
      className={className ? `down-image ${className}` : 'down-image'}
      style={style}
      data-state={loaded ? 'loaded' : 'placeholder'}
    >
      {failed ? null : (
        <img
          src={imageUrl}
          srcSet={srcSet || undefined}
          alt=""
          draggable={false}
          crossOrigin="anonymous"
          decoding="async"
          onLoad={() => setOutcome({ url: imageUrl, loaded: true })}
          onError={() => setOutcome({ url: imageUrl, loaded: false })}
        />
      )}
    </div>
  );
}

/** Pictures asked for ahead in this run of the app, each asked once. */
const warmed = new Set<string>();

export class DownImage {
  /**
   * Asks for a picture that a page about to open will show, in the same way as the control
   * asks (CORS, no credentials), so that the control finds it in the browser's cache.
   */
  static warm(imageUrl: string): void {
    if (imageUrl === '' || warmed.has(imageUrl) || typeof Image === 'undefined') return;
    warmed.add(imageUrl);
    const picture = new Image();
    picture.crossOrigin = 'anonymous';
    picture.decoding = 'async';
    picture.src = imageUrl;
  }

  /** `imageUrl` sized width × height, cover fit, cached; `imagePath` while loading or after a failure. */
  static downWithPlaceholder(imageUrl: string, imagePath: string, width: Size, height: Size) {
    return <NetworkImage imageUrl={imageUrl} imagePath={imagePath} width={width} height={height} />;
  }
}
