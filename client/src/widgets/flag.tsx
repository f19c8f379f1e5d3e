import { useEffect, useState } from 'preact/hooks';
import './flag.css';

// The table of flags arrives with the first flag shown, not with the screens that may show one.
const loadFlag = (code: string) => import('../platform/flags').then((m) => m.loadFlag(code));

/** The flag of a country code (its lower-case form), square; an empty box until it arrives or when unknown. */
export function Flag({ code, size }: { code: string; size: number }) {
  const [src, setSrc] = useState<{ code: string; url: string | null } | null>(null);
  useEffect(() => {
    let live = true;
    void loadFlag(code).then((url) => {
      if (live) setSrc({ code, url });
    });
    return () => {
      live = false;
    };
  }, [code]);
  const style = { width: `${size}px`, height: `${size}px` };
  const url = src?.code === code ? src.url : null;
  if (!url) return <span class="flag flag--empty" style={style} aria-hidden="true" />;
  return <img class="flag" src={url} width={size} height={size} style={style} alt={code.toUpperCase()} />;
}
