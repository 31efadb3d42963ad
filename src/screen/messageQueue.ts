/** The message bar's queue: messages show one after the other, in the order they came, each until its time is up. */
export interface Message {
  id: number;
  text: string;
}

/** The queue with `message` last. */
export function withMessage(messages: readonly Message[], message: Message): readonly Message[] {
  return [...messages, message];
}

/** The queue without the message `id` (one already gone leaves it as it is). */
export function withoutMessage(messages: readonly Message[], id: number): readonly Message[] {
  return messages.filter((message) => message.id !== id);
}
