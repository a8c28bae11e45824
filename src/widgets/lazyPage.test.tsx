import { render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { lazyPage } from './lazyPage';

function Greeting({ name }: { name: string }) {
  return <Text>Hello, {name}</Text>;
}

class Boundary extends Component<{ children: ReactNode }, { failed: string | null }> {
  override state = { failed: null as string | null };
  static getDerivedStateFromError(error: unknown) {
    return { failed: error instanceof Error ? error.message : String(error) };
  }
  override render() {
    return this.state.failed ? <Text>Failed: {this.state.failed}</Text> : this.props.children;
  }
}

describe('lazyPage', () => {
  it('loads the page once, hands it its props, and draws it at once the next time', async () => {
    const load = jest.fn(async () => Greeting);
    const Page = lazyPage(load);
    const first = await render(<Page name="Maya" />);
    expect(await screen.findByText('Hello, Maya')).toBeOnTheScreen();
    await first.unmount();

    await render(<Page name="Leo" />);
    // Already loaded: no loading step in between.
    expect(screen.getByText('Hello, Leo')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails like a page of the app would, and tries the chunk again on the next mount', async () => {
    const load = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new Error('chunk lost'))
      .mockResolvedValue(Greeting);
    const Page = lazyPage(load);
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const first = await render(
      <Boundary>
        <Page name="Maya" />
      </Boundary>,
    );
    expect(await screen.findByText('Failed: chunk lost')).toBeOnTheScreen();
    quiet.mockRestore();
    await first.unmount();

    await render(<Page name="Maya" />);
    expect(await screen.findByText('Hello, Maya')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
