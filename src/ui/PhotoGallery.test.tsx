/*
 * Checks the photo gallery and its full-screen viewer through what a user meets: button names, the
 * position text and the image addresses. The tests that need pages mount the gallery in a light
 * theme through one helper, which also sends the layout event that no real layout would send here.
 * Until that event the gallery has no pages, so presses on photos and scrolls work only after it.
 * The tests then follow one index through arrows, swipes and the viewer, and read it back from the
 * position text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import type { Photo } from '../api/records';
import { PhotoGallery } from './PhotoGallery';
import { ThemeProvider } from './theme/theme';

/**
 * The addresses carry both the id and the width, so a test can tell from the address alone which
 * photo is drawn and at which size.
 */
const photo = (id: number): Photo => ({
  id,
  width: 1200,
  height: 900,
  placeholder: 'YJqGPQw7sFlslqhFafSE+Q6oJ1h2iHB2Rw==',
  url_480: `/media/${id}-480.webp`,
  url_1080: `/media/${id}-1080.webp`,
  url_1920: `/media/${id}-1920.webp`,
});

function renderGallery(photos: Photo[], title = 'Форвардер Ponsse Buffalo') {
  const view = render(
    <ThemeProvider initialPref="light">
      <PhotoGallery photos={photos} title={title} />
    </ThemeProvider>,
  );
  // The pages are laid out once the frame knows its width.
  const frame = screen.getByTestId('photo-frame');
  // The width of 390 is the unit of the scroll offsets in these tests: photo 1 begins at 0, photo
  // 2 at 390, photo 3 at 780.
  act(() => {
    fireEvent(frame, 'layout', { nativeEvent: { layout: { width: 390, height: 292 } } });
  });
  return view;
}

describe('the photo gallery', () => {
  it('draws nothing without photos', () => {
    // Rendered directly, because `renderGallery` looks for the frame and would throw: without
    // photos there is none.
    render(
      <ThemeProvider initialPref="light">
        <PhotoGallery photos={[]} title="Каток" />
      </ThemeProvider>,
    );
    expect(screen.queryByTestId('photo-position')).toBeNull();
  });

  it('shows the position, follows the arrows and a swipe, and stops at either end', () => {
    renderGallery([photo(1), photo(2), photo(3)]);
    expect(screen.getByTestId('photo-position')).toHaveTextContent('1 / 3');
    // At the first photo the arrow is there but disabled, so the press changes nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Предыдущее фото' }));
    expect(screen.getByTestId('photo-position')).toHaveTextContent('1 / 3');
    fireEvent.press(screen.getByRole('button', { name: 'Следующее фото' }));
    expect(screen.getByTestId('photo-position')).toHaveTextContent('2 / 3');
    // An offset of 780 over a width of 390 is two whole pages, that is index 2, read as "3 / 3".
    fireEvent.scroll(screen.getByLabelText('Фото объявления'), {
      nativeEvent: { contentOffset: { x: 780, y: 0 } },
    });
    expect(screen.getByTestId('photo-position')).toHaveTextContent('3 / 3');
    fireEvent.press(screen.getByRole('button', { name: 'Следующее фото' }));
    expect(screen.getByTestId('photo-position')).toHaveTextContent('3 / 3');
  });

  it('names every photo by the title and its place, and shows the screen width', () => {
    renderGallery([photo(1), photo(2)]);
    const second = screen
      .UNSAFE_getAllByType(Image)
      .find((n) => n.props.alt === '«Форвардер Ponsse Buffalo», фото 2 из 2')!;
    // Only the end of the address is matched, so whatever host may stand before the path does not
    // matter.
    expect(second.props.source.uri).toMatch(/\/media\/2-1080\.webp$/);
    expect(second.props.placeholder).toEqual({ thumbhash: 'YJqGPQw7sFlslqhFafSE+Q6oJ1h2iHB2Rw==' });
  });

  it('opens the full-screen viewer on the tapped photo, turns it and closes', () => {
    renderGallery([photo(1), photo(2), photo(3)]);
    fireEvent.press(
      screen.getByRole('button', {
        name: '«Форвардер Ponsse Buffalo», фото 2 из 3: открыть на весь экран',
      }),
    );
    const dialog = screen.getByLabelText('Фото объявления «Форвардер Ponsse Buffalo»');
    expect(dialog).toBeTruthy();
    // A function, so that each call searches the current tree; a node kept from before the turn
    // could be out of date. Only the viewer asks for the 1920 width, which sets its image apart
    // from the gallery's pages.
    const large = () =>
      screen.UNSAFE_getAllByType(Image).find((n) => /1920/.test(n.props.source?.uri ?? ''));
    expect(large()!.props.source.uri).toMatch(/\/media\/2-1920\.webp$/);
    // The gallery's own arrow may match the same name. The viewer is drawn after the gallery's
    // bar, so its arrow is the last match.
    const nexts = screen.getAllByRole('button', { name: 'Следующее фото' });
    fireEvent.press(nexts[nexts.length - 1]);
    expect(large()!.props.source.uri).toMatch(/\/media\/3-1920\.webp$/);
    fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));
    expect(screen.queryByLabelText('Фото объявления «Форвардер Ponsse Buffalo»')).toBeNull();
    // The page follows what the viewer showed last.
    expect(screen.getByTestId('photo-position')).toHaveTextContent('3 / 3');
  });

  it('a single photo has no arrows and reads "1 / 1"', () => {
    renderGallery([photo(9)]);
    expect(screen.getByTestId('photo-position')).toHaveTextContent('1 / 1');
    expect(screen.queryByRole('button', { name: 'Следующее фото' })).toBeNull();
    // Comparing the whole array also proves that exactly one image is drawn. The text of a lone
    // photo has no number.
    expect(screen.UNSAFE_getAllByType(Image).map((n) => n.props.alt)).toEqual([
      '«Форвардер Ponsse Buffalo», фото',
    ]);
  });
});
