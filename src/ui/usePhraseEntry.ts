import { useState } from 'react';

/**
 * The state of a form that checks a typed recovery phrase: the text, whether a check runs, and
 * the message it left. `field` is what the phrase field shows.
 */
export function usePhraseEntry() {
  const [phrase, setPhrase] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | undefined>();

  /** Runs a check with the form busy; the form is free again before `done` or `failed` sees how it ended. */
  const run = <T>(work: () => Promise<T>, done: (outcome: T) => void, failed: (error: unknown) => void) => {
    setBusy(true);
    work().then(
      (outcome) => {
        setBusy(false);
        done(outcome);
      },
      (error: unknown) => {
        setBusy(false);
        failed(error);
      },
    );
  };

  return {
    phrase,
    setPhrase,
    busy,
    message,
    setMessage,
    run,
    field: { value: phrase, onChangeText: setPhrase, message },
  };
}
