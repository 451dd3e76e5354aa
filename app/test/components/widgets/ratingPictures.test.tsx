/*
 * Tests the read-only pictures of a rating, an order type and a yes/no answer. Each is rendered
 * with a value and judged by the glyph it draws, looked up through glyph so that no character code
 * is written here. Stars are read as a string of F and E by starsIn. The two thumb pictures behave
 * alike and share one parameterised suite.
 */
import { render, screen, within } from '@testing-library/react-native';
import { glyph } from '../browse/glyph';
import { SavoroLiked } from '../../../src/widgets/SavoroLiked';
import { SavoroOrderType } from '../../../src/widgets/SavoroOrderType';
import { SavoroRepeat } from '../../../src/widgets/SavoroRepeat';
import { SavoroStar } from '../../../src/widgets/SavoroStar';

// Full and empty stars of one row, left to right, as F and E, by the glyph each draws.
function starsIn(testID: string): string {
  // The query returns elements in tree order, which gives the string its left-to-right order. With
  // no stars it yields an empty list and so an empty string, which the rating 0 test relies on.
  return within(screen.getByTestId(testID))
    .queryAllByTestId(/^star-(full|empty)$/)
    .map((star) => {
      // The letter comes from the glyph, not from the test id, so a star labelled full but drawn
      // as an outline would read as E.
      const drawn = [star.props.children].flat().join('');
      return drawn === glyph('star') ? 'F' : drawn === glyph('star-outline') ? 'E' : '?';
    })
    .join('');
}

describe('SavoroStar', () => {
  // The lower row holds three stars and fills first; the rest go to the upper row of two. Rating 4
  // gives FFF below and FE above.
  it.each([
    [1, 'EE', 'FEE'],
    [2, 'EE', 'FFE'],
    [3, 'EE', 'FFF'],
    [4, 'FE', 'FFF'],
    [5, 'FF', 'FFF'],
  ])('rating %i in two rows shows %s over %s', async (rating, upper, lower) => {
    await render(<SavoroStar rating={rating} size={20} singleStar={false} singleLine={false} testID="star" />);
    expect(starsIn('star-upper')).toBe(upper);
    expect(starsIn('star-lower')).toBe(lower);
  });

  it('rating 2 in one row shows two full stars then three empty', async () => {
    await render(<SavoroStar rating={2} size={20} singleStar={false} singleLine testID="star" />);
    expect(starsIn('star')).toBe('FFEEE');
  });

  it.each([true, false])('rating 0 shows "-" (one row: %s)', async (singleLine) => {
    await render(<SavoroStar rating={0} size={20} singleStar={false} singleLine={singleLine} testID="star" />);
    expect(screen.getByText('-')).toBeTruthy();
    expect(starsIn('star')).toBe('');
  });

  // Rating 0 is used on purpose: in the other layouts it gives "-", here the star is still drawn.
  it('a single star is one full star whatever the rating', async () => {
    await render(<SavoroStar rating={0} size={24} singleStar singleLine={false} testID="star" />);
    expect(starsIn('star')).toBe('F');
    expect(screen.queryByText('-')).toBeNull();
  });
});

describe('SavoroOrderType', () => {
  // Any text other than "table" and "pickup" is expected to give the moped, as the "anything" row
  // shows.
  it.each([
    ['table', 'table-furniture'],
    ['pickup', 'shopping'],
    ['delivery', 'moped'],
    ['anything', 'moped'],
  ])('%s shows the %s icon', async (orderType, icon) => {
    await render(<SavoroOrderType orderType={orderType} size={30} />);
    expect(screen.getByTestId('savoro-order-type')).toHaveTextContent(glyph(icon as Parameters<typeof glyph>[0]));
  });
});

describe.each([
  ['SavoroRepeat', SavoroRepeat, 'savoro-repeat'],
  ['SavoroLiked', SavoroLiked, 'savoro-liked'],
] as const)('%s', (_name, Picture, testID) => {
  it.each([
    [true, 'thumb-up'],
    [false, 'thumb-down'],
  ] as const)('%p shows the %s thumb', async (value, icon) => {
    await render(<Picture value={value} size={20} />);
    // The actual id has an ending such as "-up" or "-down", so the base id is matched as a part of
    // it.
    expect(screen.getByTestId(testID, { exact: false })).toHaveTextContent(glyph(icon));
  });

  it('shows nothing when absent', async () => {
    await render(<Picture value={null} size={20} />);
    // The "-none" element is present but empty, so an absent answer cannot pass for a no.
    expect(screen.getByTestId(`${testID}-none`)).toHaveTextContent('');
    expect(screen.queryByTestId(`${testID}-up`)).toBeNull();
    expect(screen.queryByTestId(`${testID}-down`)).toBeNull();
  });
});
