import { FocusNode } from './focus_node';
import { TextEditingController } from './text_controller';

describe('TextEditingController', () => {
  it('tells every listener about each change of the text, and only about changes', () => {
    const controller = new TextEditingController('a');
    const heard: string[] = [];
    const first = () => heard.push(`1:${controller.text}`);
    controller.addListener(first);
    controller.addListener(() => heard.push(`2:${controller.text}`));
    controller.text = 'ab';
    controller.text = 'ab';
    controller.removeListener(first);
    controller.clear();
    controller.clear();
    expect(heard).toEqual(['1:ab', '2:ab', '2:']);
  });

  it('lets a listener remove itself while it is being notified', () => {
    const controller = new TextEditingController();
    const heard: string[] = [];
    const once = () => {
      heard.push('once');
      controller.removeListener(once);
    };
    controller.addListener(once);
    controller.addListener(() => heard.push('always'));
    controller.text = 'x';
    controller.text = 'y';
    expect(heard).toEqual(['once', 'always', 'always']);
    expect(controller.hasListeners).toBe(true);
  });
});

describe('FocusNode', () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  function input(): HTMLInputElement {
    const element = document.createElement('input');
    document.body.append(element);
    return element;
  }

  it('follows the focus of its element without being told', () => {
    const node = new FocusNode();
    const element = input();
    expect(node.hasFocus).toBe(false);
    node.attach(element);
    element.focus();
    expect(node.hasFocus).toBe(true);
    element.blur();
    expect(node.hasFocus).toBe(false);
  });

  it('keeps a request made before its element arrives, and drops requests once disposed', () => {
    const node = new FocusNode();
    node.requestFocus();
    const element = input();
    node.attach(element);
    expect(document.activeElement).toBe(element);
    node.unfocus();
    expect(node.hasFocus).toBe(false);
    node.dispose();
    node.attach(element);
    node.requestFocus();
    expect(document.activeElement).not.toBe(element);
    expect(node.attached).toBe(false);
  });
});
