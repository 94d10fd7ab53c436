// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { pageTests, renderPage } from '../pages/testing/page_rig';
import { languageStorageKey, languageStore } from './language';

pageTests(() => {
  languageStore.set('en');
  localStorage.clear();
});

describe('the language choice in the side menu', () => {
  it('turns the open page Ukrainian, keeps the choice and marks the page, and turns it back', async () => {
    renderPage();
    // The selection dialog opens first; it speaks the language shown too.
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await userEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    const menu = await screen.findByRole('navigation', { name: 'Menu' });
    expect(within(menu).getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'true');

    await userEvent.click(within(menu).getByRole('button', { name: 'Українська' }));
    expect(localStorage.getItem(languageStorageKey)).toBe('uk');
    expect(document.documentElement.lang).toBe('uk');
    expect(within(menu).getByText('Оновити прошивку')).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Сенсор 1', hidden: true })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Зчитати/, hidden: true })).toBeInTheDocument();
    expect(screen.getByTestId('indicator-label')).toHaveTextContent('інд. #----');

    await userEvent.click(within(menu).getByRole('button', { name: 'English' }));
    expect(document.documentElement.lang).toBe('en');
    expect(screen.getByRole('tab', { name: 'Sensor 1', hidden: true })).toBeInTheDocument();
    // The whole page drawn three times over: more than the default on a machine busy with other suites.
  }, 15_000);

  it("says the state's English messages in Ukrainian, in the message bar and on the selection dialog", async () => {
    act(() => languageStore.set('uk'));
    renderPage();
    const dialog = await screen.findByRole('dialog', { name: 'Спарені пристрої Bluetooth tov' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Скасувати' }));
    // The cancelled selection leaves no link: the state reports it in its own English words.
    expect(await screen.findByTestId('message-bar')).toHaveTextContent('Немає з’єднання');
  });
});
