import { Component, Fragment, type ReactNode } from 'react';

import { RenderErrorScreen } from '../screens/error/RenderErrorScreen';

type Props = {
  children: ReactNode;
  /** "返回首页" was pressed; `remount` draws the children afresh. */
  onGoHome: (remount: () => void) => void;
};
type State = { failed: boolean; generation: number };

/**
 * Shows our error page in place of children that failed to render, instead of a blank page or
 * the development red box. React already reports each caught error once (the console on the
 * web, the exceptions manager on the phones), so it is not logged again here.
 */
export class RenderErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  private remount = () => this.setState((s) => ({ failed: false, generation: s.generation + 1 }));

  render() {
    if (this.state.failed) {
      return <RenderErrorScreen onGoHome={() => this.props.onGoHome(this.remount)} />;
    }
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}
