/**
 * An RTP sender that hands out a copy of its parameters and records what it is given back;
 * `refuse` makes it reject the change, as a browser does with parameters it will not take.
 */
export function createFakeRtpSender(refuse = false) {
  const parameters = { transactionId: 't1', encodings: [{ active: true }] };
  return {
    track: null,
    replaceTrack: jest.fn(),
    getParameters: jest.fn(() => ({ ...parameters })),
    setParameters: jest.fn(async () => {
      if (refuse) throw new Error('InvalidModificationError');
    }),
  };
}
