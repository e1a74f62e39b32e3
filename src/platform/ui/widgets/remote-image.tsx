import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';

export interface RemoteImageProps {
  url: string;
  fit: 'cover' | 'contain';
  width?: number;
  height?: number;
  /** The width the picture is needed at, in device pixels: 480 for posters. */
  decodeWidth: number;
  placeholder?(): ReactNode;
  error?(): ReactNode;
}

/**
 * A picture from the provider, loaded by the browser (its HTTP cache is the disk cache), lazily
 * decoded off the main thread, and never laid out wider than its decode width, so it is rastered
 * at that size at most.
 */
export function RemoteImage(props: RemoteImageProps) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  useEffect(() => setState('loading'), [props.url]);
  const box: CSSProperties = { width: props.width ?? '100%', height: props.height ?? '100%' };
  if (!props.url || state === 'failed') return <div style={box}>{props.error?.()}</div>;
  return (
    <div className="q-remote-image" style={box}>
      {state === 'loading' && <div className="q-remote-image-fill">{props.placeholder?.()}</div>}
      <img
        src={props.url}
        alt=""
        loading="lazy"
        decoding="async"
        referrerPolicy="no-referrer"
        draggable={false}
        data-fit={props.fit}
        data-loaded={state === 'loaded' ? '' : undefined}
        style={{ maxWidth: props.decodeWidth / (window.devicePixelRatio || 1) }}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
    </div>
  );
}
