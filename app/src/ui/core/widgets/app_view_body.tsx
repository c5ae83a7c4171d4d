import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  compactHeightBelow,
  cssInsets,
  maxBodyWidth,
  screenPadding,
  useScreenWidth,
  type Insets,
} from '../utils/responsive';
import styles from './app_view_body.module.css';

export interface AppViewBodyLayout {
  readonly padding: Insets;
  readonly compactHeight: boolean;
}

type Content =
  | { readonly child: ReactNode; readonly items?: undefined; readonly builder?: undefined }
  | {
      readonly items: readonly ReactNode[];
      readonly child?: undefined;
      readonly builder?: undefined;
    }
  | {
      /** Gets the padding to apply itself; its result is used unchanged. */
      readonly builder: (layout: AppViewBodyLayout) => ReactNode;
      readonly child?: undefined;
      readonly items?: undefined;
    };

export type AppViewBodyProps = Content & {
  readonly safeArea?: boolean;
  /** Wraps a single child in the page padding. */
  readonly padChild?: boolean;
  /**
   * Names the scrolling list of `items` and lets the keyboard reach it: for pages of text with
   * no control inside to scroll it into view.
   */
  readonly scrollLabel?: string;
};

/**
 * Whether the height a body has to fill, from its top edge to the bottom of the window (the
 * space a page gives its body below the bar), is short of a full one. Kept as that answer
 * rather than the height: a body whose top or window moves without crossing the line is not
 * drawn again, the whole page's content with it.
 */
function useCompactHeight(ref: React.RefObject<HTMLElement | null>): boolean {
  const [compact, setCompact] = useState(() =>
    typeof window === 'undefined' ? false : window.innerHeight < compactHeightBelow,
  );
  useLayoutEffect(() => {
    const measure = () => {
      // A window short of a full height makes every body in it compact: no need to ask where
      // the body starts, which would lay the page out before its first frame does.
      if (window.innerHeight < compactHeightBelow) return setCompact(true);
      const top = ref.current?.getBoundingClientRect().top ?? 0;
      setCompact(window.innerHeight - Math.max(0, top) < compactHeightBelow);
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [ref]);
  return compact;
}

/** The body of a page: page padding by screen size, at most 720 wide, centred at the top. */
export function AppViewBody(props: AppViewBodyProps): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const width = useScreenWidth();
  const compactHeight = useCompactHeight(ref);
  const padding = screenPadding(width, { compactHeight });

  let content: ReactNode;
  if (props.builder) {
    content = props.builder({ padding, compactHeight });
  } else if (props.items) {
    content = (
      <div
        {...(props.scrollLabel && {
          tabIndex: 0,
          role: 'region',
          'aria-label': props.scrollLabel,
        })}
        className={styles.items}
        style={{ padding: cssInsets(padding) }}
      >
        {props.items}
      </div>
    );
  } else {
    content = props.padChild ? (
      <div style={{ padding: cssInsets(padding) }}>{props.child}</div>
    ) : (
      props.child
    );
  }

  return (
    <div
      ref={ref}
      data-compact-height={compactHeight || undefined}
      className={props.safeArea ? `${styles.body} ${styles.safeArea}` : styles.body}
    >
      <div className={styles.column} style={{ maxWidth: maxBodyWidth }}>
        {content}
      </div>
    </div>
  );
}
