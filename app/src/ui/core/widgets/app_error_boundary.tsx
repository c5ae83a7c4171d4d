import { Component, type ErrorInfo, type ReactNode } from 'react';
import { styledView } from '../theme/app_theme_choice';

// The error box is drawn with the toolkit; its code comes when a part first fails.
const StyledErrorWidget = styledView(
  () => import('./app_error_widget').then((module) => module.AppErrorWidget),
  () => null,
).View;

export interface AppErrorBoundaryProps {
  readonly children?: ReactNode;
  /** Told of every failure caught here, e.g. to log it. */
  readonly onError?: (error: unknown, componentStack: string | undefined) => void;
  /** A change of this value tries the children again. */
  readonly resetKey?: unknown;
  /** Drawn instead of the failed part; the error box by default. */
  readonly fallback?: ReactNode;
}

interface AppErrorBoundaryState {
  readonly failed: boolean;
  readonly resetKey: unknown;
}

/** Replaces a part of the screen that throws while rendering with the error box; the rest keeps working. */
export class AppErrorBoundary extends Component<AppErrorBoundaryProps, AppErrorBoundaryState> {
  override state: AppErrorBoundaryState = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<AppErrorBoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: AppErrorBoundaryProps,
    state: AppErrorBoundaryState,
  ): Partial<AppErrorBoundaryState> | null {
    if (Object.is(props.resetKey, state.resetKey)) return null;
    return { failed: false, resetKey: props.resetKey };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError?.(error, info.componentStack ?? undefined);
  }

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback ?? <StyledErrorWidget />;
    return this.props.children;
  }
}
