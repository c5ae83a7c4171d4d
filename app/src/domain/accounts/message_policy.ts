/** Who may message a user. */
export const messagePolicies = ['nobody', 'verifiedOnly', 'everyone'] as const;

export type MessagePolicy = (typeof messagePolicies)[number];

const wireNames: Readonly<Record<MessagePolicy, string>> = {
  nobody: 'nobody',
  verifiedOnly: 'verified',
  everyone: 'everyone',
};

export const MessagePolicy = {
  wireName(policy: MessagePolicy): string {
    return wireNames[policy];
  },
  /** The member whose wire value equals `value` exactly (letter case included), else `fallback`. */
  fromWire<F>(value: unknown, fallback: F): MessagePolicy | F {
    return messagePolicies.find((policy) => wireNames[policy] === value) ?? fallback;
  },
};
