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
 * The height a body has to fill: from its top edge to the bottom of the window, the space a
 * page gives its body below the bar.
 */
function useAvailableHeight(ref: React.RefObject<HTMLElement | null>): number {
  const [height, setHeight] = useState(() =>
    typeof window === 'undefined' ? compactHeightBelow : window.innerHeight,
  );
  useLayoutEffect(() => {
    const measure = () => {
      const top = ref.current?.getBoundingClientRect().top ?? 0;
      setHeight(Math.max(0, window.innerHeight - Math.max(0, top)));
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [ref]);
  return height;
}

/** The body of a page: page padding by screen size, at most 720 wide, centred at the top. */
export function AppViewBody(props: AppViewBodyProps): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const width = useScreenWidth();
  const compactHeight = useAvailableHeight(ref) < compactHeightBelow;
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
