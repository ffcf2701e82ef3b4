// Network images with a placeholder: the packaged asset shows while the image loads, and stays
// when the address is empty or the image fails.
import { useEffect, useState } from 'react';
import { cacheStorageAvailable, loadImage } from './image_cache';
import './down_image.css';

type Size = number | string;

interface NetworkImageProps {
  imageUrl: string;
  imagePath: string;
  width: Size;
  height: Size;
  className?: string;
}

type Loaded = { url: string; src: string };

export function NetworkImage({ imageUrl, imagePath, width, height, className }: NetworkImageProps) {
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined);
  const [shown, setShown] = useState<string | undefined>(undefined);
  const direct = !cacheStorageAvailable();

  useEffect(() => {
    if (!imageUrl || direct) return;
    let alive = true;
    let objectUrl: string | undefined;
    loadImage(imageUrl).then(
      (blob) => {
        if (!alive) return;
        objectUrl = URL.createObjectURL(blob);
        setLoaded({ url: imageUrl, src: objectUrl });
      },
      () => undefined, // the placeholder stays
    );
    return () => {
      alive = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [imageUrl, direct]);

  const src = !imageUrl ? undefined : direct ? imageUrl : loaded?.url === imageUrl ? loaded.src : undefined;
  const ready = src !== undefined && shown === src;
  return (
    <div
      className={className ? `down-image ${className}` : 'down-image'}
      style={{ width, height }}
      data-state={ready ? 'loaded' : 'placeholder'}
    >
      {ready ? null : <img src={imagePath} alt="" draggable={false} />}
      {src !== undefined ? (
        <img
          key={src}
          src={src}
          alt=""
          draggable={false}
          // Decoded off the main thread: a picture arriving mid-scroll does not hold up a frame.
          decoding="async"
          className={ready ? 'down-image__picture' : 'down-image__picture down-image__picture--loading'}
          onLoad={() => setShown(src)}
          onError={() => setShown(undefined)}
        />
      ) : null}
    </div>
  );
}

export class DownImage {
  /** `imageUrl` sized width × height, cover fit, cached; `imagePath` while loading or after a failure. */
  static downWithPlaceholder(imageUrl: string, imagePath: string, width: Size, height: Size) {
    return <NetworkImage imageUrl={imageUrl} imagePath={imagePath} width={width} height={height} />;
  }
}
