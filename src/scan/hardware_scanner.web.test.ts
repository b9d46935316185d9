import { render } from '@testing-library/react-native';
import { createElement } from 'react';

import { isTextField, listenForScanner, useHardwareScanner, type KeyDocument } from './hardware_scanner.web';

type Listener = Parameters<KeyDocument['addEventListener']>[1];

/** A page with one focused element; `type()` sends keys `gap` ms apart and reports what each event saw. */
class FakeDocument implements KeyDocument {
  activeElement: KeyDocument['activeElement'] = { tagName: 'BODY' };
  listeners = new Set<Listener>();
  private now = 0;

  addEventListener(_type: 'keydown', l: Listener, capture: boolean) {
    expect(capture).toBe(true);
    this.listeners.add(l);
  }
  removeEventListener(_type: 'keydown', l: Listener) {
    this.listeners.delete(l);
  }

  /** Keys by name, or with what else the event carries (Control held, the physical key). */
  type(keys: (string | { key: string; ctrlKey?: boolean; code?: string })[], gap: number) {
    return keys.map((k) => {
      const { key, ...more } = typeof k === 'string' ? { key: k } : k;
      let stopped = false;
      const e = {
        key,
        ...more,
        timeStamp: (this.now += gap),
        preventDefault: () => (stopped = true),
        stopPropagation: () => undefined,
      };
      this.listeners.forEach((l) => l(e));
      return { key, stopped };
    });
  }
}

const scan = (code: string) => [...code, 'Enter'];

describe('isTextField', () => {
  it.each([
    { name: 'a text input', el: { tagName: 'INPUT', type: 'text' }, field: true },
    { name: 'an input without a type', el: { tagName: 'input' }, field: true },
    { name: 'a search input', el: { tagName: 'INPUT', type: 'search' }, field: true },
    { name: 'a number input', el: { tagName: 'INPUT', type: 'number' }, field: true },
    { name: 'a text area', el: { tagName: 'TEXTAREA' }, field: true },
    { name: 'an editable element', el: { tagName: 'DIV', isContentEditable: true }, field: true },
    { name: 'a checkbox (the switch)', el: { tagName: 'INPUT', type: 'checkbox' }, field: false },
    { name: 'a button', el: { tagName: 'BUTTON' }, field: false },
    { name: 'the page itself', el: { tagName: 'BODY' }, field: false },
    { name: 'nothing focused', el: null, field: false },
  ])('$name: $field', ({ el, field }) => {
    expect(isTextField(el)).toBe(field);
  });
});

describe('listenForScanner', () => {
  it('hands over a burst and keeps its Enter from the focused control', () => {
    const doc = new FakeDocument();
    doc.activeElement = { tagName: 'DIV' }; // a focused button of the app
    const onCode = jest.fn();
    listenForScanner(doc, onCode);
    const seen = doc.type(scan('4006381333931'), 6);
    expect(onCode.mock.calls).toEqual([['4006381333931']]);
    expect(seen.filter((k) => k.stopped).map((k) => k.key)).toEqual(['Enter']);
  });

  it.each([
    { name: 'Control and ]', gs: { key: ']', ctrlKey: true, code: 'BracketRight' } },
    {
      name: 'Control and the ] key of another layout',
      gs: { key: '+', ctrlKey: true, code: 'BracketRight' },
    },
    { name: 'the character itself', gs: { key: '\u001d' } },
  ])('takes a GS1 code’s group separator typed as $name', ({ gs }) => {
    const doc = new FakeDocument();
    const onCode = jest.fn();
    listenForScanner(doc, onCode);
    doc.type([...('0108901234500019' + '10L1'), gs, ...'17270331', 'Enter'], 4);
    expect(onCode.mock.calls).toEqual([['0108901234500019' + '10L1\u001d17270331']]);
  });

  it('leaves a shortcut with Control alone', () => {
    const doc = new FakeDocument();
    const onCode = jest.fn();
    listenForScanner(doc, onCode);
    doc.type([...'01089', { key: 'v', ctrlKey: true }, ...'123', 'Enter'], 4);
    expect(onCode).not.toHaveBeenCalled();
  });

  it('leaves typing alone: no code, every key goes on', () => {
    const doc = new FakeDocument();
    const onCode = jest.fn();
    listenForScanner(doc, onCode);
    const seen = doc.type(scan('12345678'), 120);
    expect(onCode).not.toHaveBeenCalled();
    expect(seen.some((k) => k.stopped)).toBe(false);
  });

  it.each([
    { name: 'a text field', el: { tagName: 'INPUT', type: 'text' } },
    { name: 'a text area', el: { tagName: 'TEXTAREA' } },
    { name: 'an editable element', el: { tagName: 'DIV', isContentEditable: true } },
  ])('takes nothing typed into $name, even at a scanner’s speed', ({ el }) => {
    const doc = new FakeDocument();
    doc.activeElement = el;
    const onCode = jest.fn();
    listenForScanner(doc, onCode);
    const seen = doc.type(scan('4006381333931'), 6);
    expect(onCode).not.toHaveBeenCalled();
    expect(seen.some((k) => k.stopped)).toBe(false);
  });

  it('does not join the keys before and after a visit to a field', () => {
    const doc = new FakeDocument();
    const onCode = jest.fn();
    listenForScanner(doc, onCode);
    doc.type(['1', '2'], 6);
    doc.activeElement = { tagName: 'INPUT' };
    doc.type(['3', '4'], 6);
    doc.activeElement = { tagName: 'BODY' };
    doc.type(['9', '0', 'Enter'], 6);
    expect(onCode).not.toHaveBeenCalled();
  });

  it('stops listening when told to', () => {
    const doc = new FakeDocument();
    const stop = listenForScanner(doc, jest.fn());
    stop();
    expect(doc.listeners.size).toBe(0);
  });
});

describe('useHardwareScanner', () => {
  const doc = new FakeDocument();
  beforeAll(() => {
    (globalThis as { document?: KeyDocument }).document = doc;
  });
  afterAll(() => {
    delete (globalThis as { document?: KeyDocument }).document;
  });

  function Form({ onCode, enabled }: { onCode: (code: string) => void; enabled: boolean }) {
    useHardwareScanner(onCode, enabled);
    return null;
  }

  it('listens while enabled, calls the latest handler, and stops when disabled or gone', () => {
    const first = jest.fn();
    const second = jest.fn();
    const view = render(createElement(Form, { onCode: first, enabled: false }));
    doc.type(scan('11112222'), 5);
    expect(doc.listeners.size).toBe(0);

    view.rerender(createElement(Form, { onCode: first, enabled: true }));
    view.rerender(createElement(Form, { onCode: second, enabled: true }));
    doc.type(scan('33334444'), 5);
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([['33334444']]);

    view.rerender(createElement(Form, { onCode: second, enabled: false }));
    expect(doc.listeners.size).toBe(0);
    view.rerender(createElement(Form, { onCode: second, enabled: true }));
    view.unmount();
    expect(doc.listeners.size).toBe(0);
  });
});
