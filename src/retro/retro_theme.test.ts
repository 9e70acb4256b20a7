import { describe, expect, it } from 'vitest';
import {
  RETRO_FONT_FAMILY,
  RetroPalette,
  RetroTextStyles,
  RetroTheme,
  cssColor,
  textStyleCss,
} from './retro_theme';

describe('RetroTheme.theme', () => {
  it('builds a fresh light theme on paper with the pixel family and its fallbacks', () => {
    const a = RetroTheme.theme;
    const b = RetroTheme.theme;
    expect(a).not.toBe(b);
    expect(a).toEqual(b);
    expect(a.brightness).toBe('light');
    expect(a.scaffoldBackground).toBe(0xfff4eddb);
    expect(a.colorScheme.primary).toBe(0xffb66b35);
    expect(a.colorScheme.surface).toBe(0xffe5ddc8);
    expect(a.textTheme.bodyMedium).toMatchObject({ color: 0xff24251f, fontSize: 15, lineHeight: 1.35 });
    expect(a.textTheme.bodyMedium.fontFallback).toEqual(['FusionPixel', 'PingFang SC', 'Noto Sans CJK SC']);
    expect(a.textTheme.labelLarge).toMatchObject({ fontWeight: 700, letterSpacing: 1.2 });
  });

  it('ends the CSS family list with a generic family so text always finds a face', () => {
    expect(RETRO_FONT_FAMILY).toBe('"FusionPixel", "PingFang SC", "Noto Sans CJK SC", sans-serif');
  });
});

describe('cssColor and textStyleCss', () => {
  it.each<[number, number, string]>([
    [RetroPalette.ink, 1, '#263d32'],
    [RetroPalette.ink, 0.58, 'rgba(38, 61, 50, 0.58)'],
    [RetroPalette.dialogShadow, 1, 'rgba(0, 0, 0, 0.333)'],
    [0x00ffffff, 1, 'rgba(255, 255, 255, 0)'],
  ])('%i at %f gives %s', (argb, opacity, css) => {
    expect(cssColor(argb, opacity)).toBe(css);
  });

  it('turns the key caption into one ellipsised line with letter spacing', () => {
    expect(textStyleCss(RetroTextStyles.keyCaption)).toEqual({
      fontFamily: RETRO_FONT_FAMILY,
      color: '#24251f',
      fontSize: '12px',
      lineHeight: 1,
      letterSpacing: '1.2px',
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
    });
  });
});
