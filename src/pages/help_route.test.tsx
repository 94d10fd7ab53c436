// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HelpPage } from './help_route';
import { locationPermission, sensorIntroduction, textAt } from './texts';

afterEach(cleanup);

describe('HelpPage', () => {
  it('shows its four cards in order with the Ukrainian texts and English titles', () => {
    render(<HelpPage />);
    const titles = screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'));
    expect(titles).toEqual(['Bluettoh connection', 'Sensor ID', 'Led points', 'Mode specs']);
    expect(screen.getByRole('region', { name: 'Bluettoh connection' })).toHaveTextContent(
      `1. Android permissions ${textAt(locationPermission, 1)}`,
    );
    expect(screen.getByRole('region', { name: 'Sensor ID' })).toHaveTextContent(
      textAt(sensorIntroduction, 1),
    );
    const modes = within(screen.getByRole('region', { name: 'Mode specs' }));
    expect(modes.getByText('flash')).toBeInTheDocument();
    expect(modes.getByText(/^Якщо history вимкнено/)).toBeInTheDocument();
  });

  it('draws the LED legend with one cell per point type, each beside its text', () => {
    render(HelpPage.ledPointsHelpCard(0xff0010b0));
    const card = screen.getByRole('region', { name: 'Led points' });
    const cells = card.querySelectorAll('[data-point-type]');
    expect([...cells].map((c) => c.getAttribute('data-point-type'))).toEqual(['0', '1', '2']);
    expect(card).toHaveTextContent(
      "Led won't work at time pointLed will light at time pointLed will blink at time point",
    );
  });

  it.each([
    ['sensorIntroduction', sensorIntroduction, 0],
    ['locationPermission', locationPermission, 2],
  ])('finds no text in %s for a language it lacks, without failing', (_, table, index) => {
    expect(textAt(table, index)).toBe('');
  });
});
