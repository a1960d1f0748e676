/*
 * Renders the image viewer through the app harness and checks its title, the scrims behind its
 * controls, and how it reacts to paging and closing. Paging is simulated with a hand-made scroll
 * event, and the expectations read the props and flattened styles of elements found by test id.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { ViewerImage } from '@/models/viewer_image';

import { ImageViewerPage } from './image_viewer_page';
import { renderInApp } from '../../test_support/widget_harness';

const image = (name: string): ViewerImage => ({ url: `http://127.0.0.1:9/${name}`, headers: { Authorization: 'Bearer t' }, name });

describe('the image viewer', () => {
  // A lone image shows its name, even an empty one; several show a one-based position, so index 2
  // of three reads "3 / 3".
  it.each([
    [[image('a.png')], 0, 'a.png'],
    [[image('')], 0, ''],
    [[image('a.png'), image('b.png'), image('c.png')], 0, '1 / 3'],
    [[image('a.png'), image('b.png'), image('c.png')], 2, '3 / 3'],
  ])('opened on %#: the title', (images, initialIndex, title) => {
    renderInApp(<ImageViewerPage images={images} initialIndex={initialIndex} onClose={jest.fn()} />);
    expect(screen.getByTestId('image-viewer-title').props.children).toBe(title);
  });

  it('the title and the close button sit on a dark scrim, readable over light images', () => {
    renderInApp(<ImageViewerPage images={[image('a.png'), image('b.png')]} initialIndex={1} onClose={jest.fn()} />);
    const title = screen.getByTestId('image-viewer-title');
    const scrims = [screen.getByTestId('image-viewer-title-scrim'), screen.getByTestId('image-viewer-close')].map((n) =>
      StyleSheet.flatten(n.props.style),
    );
    // Accepts black with an alpha whose first decimal is 3 to 9: 0.45 passes, 0.2 or an opaque
    // colour does not.
    for (const scrim of scrims) expect(scrim.backgroundColor).toMatch(/^rgba\(0, ?0, ?0, ?0\.[3-9]\d*\)$/);
    expect(StyleSheet.flatten(title.props.style).textShadowColor).toBeDefined();
  });

  it('follows the pages and closes with its button', () => {
    const onClose = jest.fn();
    renderInApp(<ImageViewerPage images={[image('a.png'), image('b.png')]} initialIndex={0} onClose={onClose} />);
    const pager = screen.getByTestId('image-pager');
    // The viewer divides the offset by the window width, not by the width in this event, so 750
    // has to round to page 1 for the test window.
    fireEvent(pager, 'momentumScrollEnd', {
      nativeEvent: {
        contentOffset: { x: 750, y: 0 },
        contentSize: { width: 1500, height: 1334 },
        layoutMeasurement: { width: 750, height: 1334 },
      },
    });
    expect(screen.getByTestId('image-viewer-title').props.children).toBe('2 / 2');
    fireEvent.press(screen.getByTestId('image-viewer-close'));
    expect(onClose).toHaveBeenCalled();
  });
});
