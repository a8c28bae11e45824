import { Component, Fragment, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { ErrorView } from './display';
import { MainRegion } from './landmarks';

export interface WayBack {
  label: string;
  onPress: () => void;
}

interface Props {
  children: ReactNode;
  /** Where the member can go instead, beside "Try again"; none where the page is the way itself. */
  back?: WayBack | null;
}

interface State {
  failed: boolean;
  /** Counts "Try again": a new key draws the page afresh, with none of the state that failed. */
  attempt: number;
}

/** What the page shows instead of itself when it failed while drawing. */
export const pageFaultMessage = 'Something went wrong while showing this page.';

/**
 * Catches what a page throws while drawing, so that one page's fault leaves the rest of the app (the
 * tab bar, the other tabs, the pages below) working: the page shows the kit's error view with
 * "Try again" and the way back instead. Faults in event handlers and requests are not drawing
 * faults; those reach the member as messages through the kit's buttons and views.
 */
export class PageBoundary extends Component<Props, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  private readonly tryAgain = () => {
    this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));
  };

  override render() {
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    const { back } = this.props;
    return (
      <MainRegion style={styles.centre}>
        <ErrorView message={pageFaultMessage} onRetry={this.tryAgain} />
        {back ? (
          <View style={styles.back}>
            <Button mode="text" onPress={back.onPress} contentStyle={styles.backContent}>
              {back.label}
            </Button>
          </View>
        ) : null}
      </MainRegion>
    );
  }
}

const styles = StyleSheet.create({
  centre: { justifyContent: 'center' },
  back: { alignItems: 'center' },
  backContent: { minHeight: 48 },
});
