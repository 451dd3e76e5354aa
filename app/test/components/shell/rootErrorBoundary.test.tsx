/*
 * Checks that RootErrorBoundary replaces a child that throws while rendering, and leaves a working
 * child alone. Page reads the module-level page object: failing decides whether it throws, and
 * built numbers each mount, so the text on screen tells which mount is showing. Because both tests
 * share that object, beforeEach resets it before either one renders.
 */
import { useState } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { RootErrorBoundary } from '../../../src/widgets/RootErrorBoundary';
import { theme } from '../../../src/theme';

/** A page that cannot draw while `failing` holds, and counts how often it was built. */
const page = { failing: true, built: 0 };
function Page() {
  // The initialiser runs once per mount and before the throw, so failed attempts count too, while
  // a plain re-render keeps its number.
  const [build] = useState(() => ++page.built);
  if (page.failing) throw new Error('cannot draw the visit');
  return <Text testID="page">{`page ${build}`}</Text>;
}

beforeEach(() => {
  page.failing = true;
  page.built = 0;
  // React logs the caught error itself; the test reads what the app reports.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

test('a page that fails to draw shows the Spanish error screen, is reported, and the button builds the pages afresh', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await render(
    <PaperProvider theme={theme}>
      <RootErrorBoundary>
        <Page />
      </RootErrorBoundary>
    </PaperProvider>,
  );
  expect(screen.getByText('Algo ha salido mal')).toBeOnTheScreen();
  expect(screen.getByText('No se ha podido mostrar esta pantalla.')).toBeOnTheScreen();
  expect(screen.queryByTestId('page')).toBeNull();
  expect(warn).toHaveBeenCalledWith('Render:', expect.objectContaining({ message: 'cannot draw the visit' }));

  // Cleared before the press, because the button mounts Page again and it would throw again.
  page.failing = false;
  // React may try a failing render more than once, so the count is read here rather than assumed
  // to be 1.
  const builtBefore = page.built;
  await fireEvent.press(screen.getByRole('button', { name: 'Volver a la página principal' }));
  expect(screen.getByTestId('page')).toHaveTextContent(`page ${builtBefore + 1}`);
  expect(screen.queryByText('Algo ha salido mal')).toBeNull();
});

test('a page that draws is shown as it is', async () => {
  page.failing = false;
  await render(
    <PaperProvider theme={theme}>
      <RootErrorBoundary>
        <Page />
      </RootErrorBoundary>
    </PaperProvider>,
  );
  expect(screen.getByTestId('page')).toHaveTextContent('page 1');
  expect(screen.queryByTestId('render-failed')).toBeNull();
});
