/*
 * Checks the easing curve by sample values and the page controller through a pager whose clock and
 * frames the test drives, so no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { easeIn } from './page_controller';
import { manualPager } from './onboarding_test_fixture';

describe('easeIn', () => {
  it('starts slowly and ends at full speed, from 0 to 1', () => {
    expect(easeIn(0)).toBe(0);
    expect(easeIn(1)).toBe(1);
    // cubic-bezier(0.42, 0, 1, 1) at its middle
    expect(easeIn(0.5)).toBeCloseTo(0.3153, 3);
    const samples = [0.1, 0.3, 0.5, 0.7, 0.9].map(easeIn);
    // A sorted copy equal to the samples shows that the curve does not fall between them.
    expect([...samples].sort((a, b) => a - b)).toEqual(samples);
  });
});

describe('PageController', () => {
  it('a jump during an animation stops it where the jump lands', async () => {
    const { controller, runFrames } = manualPager();
    const heard: number[] = [];
    controller.addListener((p) => heard.push(p));
    const moving = controller.animateToPage(2, 300);
    // Two frames bring the clock to 40 of 300 ms, so the animation is still under way when the
    // jump comes.
    runFrames(2);
    controller.jumpToPage(4);
    runFrames();
    await moving;
    expect(controller.position).toBe(4);
    expect(heard.at(-1)).toBe(4);
    expect(heard.slice(0, -1).every((p) => p > 0 && p < 2)).toBe(true);
  });

  it('has no clients once every view has detached or it is disposed', () => {
    const { controller } = manualPager();
    const detach = controller.attach();
    expect(controller.hasClients).toBe(true);
    detach();
    // The second detach must not count again, or the client count would drop to -1.
    detach();
    expect(controller.hasClients).toBe(false);
    controller.attach();
    controller.dispose();
    expect(controller.hasClients).toBe(false);
  });
});
