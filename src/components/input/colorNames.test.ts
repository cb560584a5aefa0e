import { colorName } from './colorNames';

describe('colorName', () => {
  it.each([
    // The palettes of habits, goals and notes.
    ['#6366f1', '남색'],
    ['#22c55e', '초록'],
    ['#f59e0b', '주황'],
    ['#ef4444', '빨강'],
    ['#8b5cf6', '보라'],
    ['#ec4899', '분홍'],
    ['#FEF3C7', '연노랑'],
    ['#dcfce7', '연초록'],
    ['#dbeafe', '연파랑'],
    ['#fce7f3', '연분홍'],
    ['#f3e8ff', '연보라'],
    ['#fed7aa', '연주황'],
    // Others, named from their hue and lightness.
    ['#123456', '파랑'],
    ['#ff0000', '빨강'],
    ['#ff0a14', '빨강'],
    ['#14b8a6', '청록'],
    ['#eab308', '노랑'],
    ['#ffe4e6', '연분홍'],
    ['#ffffff', '흰색'],
    ['#000000', '검정'],
    ['#808080', '회색'],
    // Not a colour the app draws: said as written.
    ['red', 'red'],
    ['#fff', '#fff'],
  ])('%s is "%s"', (hex, name) => {
    expect(colorName(hex)).toBe(name);
  });
});
