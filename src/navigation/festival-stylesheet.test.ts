// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { documentStyleSlot } from './festival-manager';

const sheets = () => [...document.head.querySelectorAll('style#festival-stylesheet')];

describe('the festival stylesheet in the document', () => {
  it('is one element, replaced in place and kept last in the head, until removed', () => {
    const slot = documentStyleSlot(document);
    expect(slot.current()).toBeNull();
    slot.install(':root { --a: red; }', '107');
    // styles a lazily loaded screen brings come later; the theme moves after them on its next install
    document.head.append(document.createElement('style'));
    slot.install(':root { --a: blue; }', '108');
    expect(sheets()).toHaveLength(1);
    expect([sheets()[0]!.textContent, slot.current()]).toEqual([':root { --a: blue; }', '108']);
    expect(document.head.lastElementChild).toBe(sheets()[0]);
    slot.remove();
    expect([sheets(), slot.current()]).toEqual([[], null]);
    slot.remove();
  });
});
