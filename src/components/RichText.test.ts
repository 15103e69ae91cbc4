// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RichText from './RichText.vue';

describe('rich text from the server', () => {
  it('renders markup as formatted text', () => {
    const w = mount(RichText, { props: { html: '<h3>规则</h3><p>每单 <b>10</b> 分</p>' } });
    expect(w.find('h3').text()).toBe('规则');
    expect(w.find('b').text()).toBe('10');
  });

  it('drops scripts, event handlers and javascript: links', () => {
    // Four separate routes to running script: a click attribute, a script element, an error
    // handler on an image, and a javascript: address. The check reads the rendered HTML, so an
    // attribute left on a kept element would also fail it.
    const html =
      '<p onclick="alert(1)">a</p><script>alert(2)</script><img src=x onerror="alert(3)"><a href="javascript:alert(4)">x</a>';
    const out = mount(RichText, { props: { html } }).html();
    expect(out).not.toMatch(/onclick|onerror|<script|javascript:/);
    expect(out).toContain('a');
  });
});
