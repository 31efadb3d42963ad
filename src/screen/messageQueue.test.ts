import { withMessage, withoutMessage, type Message } from './messageQueue';

const first: Message = { id: 1, text: 'a.pdf 다운로드를 시작합니다.' };
const second: Message = { id: 2, text: 'a.pdf 다운로드에 실패했습니다.' };
const third: Message = { id: 3, text: 'a.pdf 다운로드를 시작합니다.' };

describe('the message bar queue', () => {
  it.each<[string, readonly Message[], Message, readonly Message[]]>([
    ['the first message', [], first, [first]],
    ['a later one comes last', [first, second], third, [first, second, third]],
  ])('adds %s', (_case, queue, message, expected) => {
    expect(withMessage(queue, message)).toEqual(expected);
  });

  it.each<[string, readonly Message[], number, readonly Message[]]>([
    ['the first of several', [first, second, third], 1, [second, third]],
    ['one in the middle, the order of the others kept', [first, second, third], 2, [first, third]],
    ['one already gone', [second], 1, [second]],
    ['from an empty queue', [], 1, []],
  ])('removes %s', (_case, queue, id, expected) => {
    expect(withoutMessage(queue, id)).toEqual(expected);
  });

  it('leaves the queue it was given as it was', () => {
    const queue = [first];
    withMessage(queue, second);
    withoutMessage(queue, 1);
    expect(queue).toEqual([first]);
  });
});
