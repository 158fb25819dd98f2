// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, ToolkitRoot, createAppTheme } from '../../../platform/toolkit/index.ts';
import { ShowAlertDialog } from './alertDialog.tsx';

// Unmounts the rendered tree, so no dialog stays in the document for a later test.
afterEach(cleanup);

describe('the alert box', () => {
  it('shows "Error" for a missing message, stays open on a tap outside, and completes on "Okay"', async () => {
    render(
      <ToolkitRoot theme={createAppTheme('light')}>
        <Navigator home={null} />
      </ToolkitRoot>,
    );
    let closed = false;
    await act(async () => {
      // Not awaited, because the promise completes only after "Okay"; awaiting it here would hang
      // the test. `closed` records the completion instead.
      void new ShowAlertDialog().loadAlertBox(null, 'Sign-in failed', null).then(() => (closed = true));
    });
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Sign-in failed');
    expect(dialog.textContent).toContain('Error');
    // The backdrop has no role or text to search by, so it is found by its Material UI class.
    const backdrop = document.querySelector('.MuiBackdrop-root')!;
    await act(async () => void fireEvent.click(backdrop));
    expect(screen.queryByRole('dialog')).not.toBeNull();
    expect(closed).toBe(false);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Okay' })));
    // One timer turn lets the pending promise callbacks run, so `closed` is set before it is read.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(closed).toBe(true);
  });
});
