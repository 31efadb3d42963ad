import { act, render } from '@testing-library/react-native';
import { memo, useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { getAllByComponent, getByComponent, getHostByName, queryAllByComponent, queryByComponent } from './renderedComponents';

const Label = memo(function Label({ text }: { text: string; onPress?: () => void }) {
  return <Text>{text}</Text>;
});
function Nothing(_props: { id: number }) {
  return null;
}

// The first host element, never rendered again: what React keeps of it dates from the first render.
const Header = memo(function Header() {
  return <View testID="header" />;
});

/** A parent whose state the test sets: the label's text, a count that does not reach the label, and the label's key. */
let setState: (next: { text: string; count: number; key: number }) => void = () => {};
function Parent() {
  const [state, set] = useState({ text: 'one', count: 0, key: 0 });
  useEffect(() => {
    setState = set;
  }, [set]);
  return (
    <>
      <Header />
      <View>
        <Label key={state.key} text={state.text} />
        <Text>{state.count}</Text>
      </View>
    </>
  );
}

describe('components found by their type', () => {
  it('reads the props of the last committed render, through every swap of React\'s two versions', async () => {
    await render(<Parent />);
    const label = getByComponent(Label);
    for (const text of ['two', 'three', 'four']) {
      await act(() => setState({ text, count: 0, key: 0 }));
      expect(label.props.text).toBe(text);
      expect(getByComponent(Label).props.text).toBe(text);
    }
  });

  it('is the same object, with the same props, while the component is kept, and a new one once it is mounted anew', async () => {
    await render(<Parent />);
    const label = getByComponent(Label);
    const props = label.props;
    // The parent renders again; the memoized label does not.
    await act(() => setState({ text: 'one', count: 1, key: 0 }));
    await act(() => setState({ text: 'one', count: 2, key: 0 }));
    expect(getByComponent(Label)).toBe(label);
    expect(getByComponent(Label).props).toBe(props);

    await act(() => setState({ text: 'one', count: 2, key: 1 }));
    expect(getByComponent(Label)).not.toBe(label);
    expect(() => label.props).toThrow('no longer rendered');
  });

  it('finds components that render nothing, beside host elements', async () => {
    await render(
      <View>
        <Nothing id={1} />
        <Nothing id={2} />
      </View>,
    );
    expect(getAllByComponent(Nothing).map((found) => found.props.id)).toEqual([1, 2]);
    expect(() => getByComponent(Nothing)).toThrow('2 of Nothing are rendered, not one');
    expect(() => queryByComponent(Nothing)).toThrow('2 of Nothing are rendered, not one');
  });

  it('finds none of a type not rendered', async () => {
    await render(<Parent />);
    expect(queryAllByComponent(Nothing)).toEqual([]);
    expect(queryByComponent(Nothing)).toBeNull();
    expect(() => getByComponent(Nothing)).toThrow('No Nothing is rendered');
    expect(() => getAllByComponent(Nothing)).toThrow('No Nothing is rendered');
  });

  it('finds the one host element of a name, and refuses none or many', async () => {
    await render(
      <View testID="outer">
        <Text>a</Text>
        <Text>b</Text>
      </View>,
    );
    expect(getHostByName('View').props.testID).toBe('outer');
    expect(() => getHostByName('Text')).toThrow('2 host elements "Text" are rendered, not one');
    expect(() => getHostByName('RNCWebView')).toThrow('0 host elements "RNCWebView" are rendered, not one');
  });
});
