/*
 * Checks that events reach current listeners in the order they subscribed, and that the function
 * returned by `on` removes just its own listener.
 */
import { describe, expect, it } from 'vitest';
import { emit, on } from './events';

describe('app-wide events', () => {
  it('hands each listener the values raised, until it stops listening', () => {
    const heard: string[] = [];
    const stop = on('refreshPreviousActiveSrc', (src) => heard.push(src));
    const other = on('refreshPreviousActiveSrc', (src) => heard.push(`2:${src}`));
    emit('refreshPreviousActiveSrc', '/a.png');
    stop();
    emit('refreshPreviousActiveSrc', '/b.png');
    other();
    emit('refreshPreviousActiveSrc', '/c.png');
    expect(heard).toEqual(['/a.png', '2:/a.png', '2:/b.png']);
  });

  it('lets a listener stop listening while the event is being handed out', () => {
    const heard: number[] = [];
    const stop = on('updateClockData', () => {
      heard.push(1);
      // `emit` loops over a copy of the set, so stopping here affects later calls only: the first
      // raises 1 and 2, the second just 2.
      stop();
    });
    on('updateClockData', () => heard.push(2));
    emit('updateClockData');
    emit('updateClockData');
    expect(heard).toEqual([1, 2, 2]);
  });
});
