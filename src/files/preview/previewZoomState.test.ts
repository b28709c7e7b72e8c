// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { PreviewZoomState, zoomSliderRange } from './previewZoomState';

describe('PreviewZoomState', () => {
  it('forwards commands only while a viewer is registered, and reset keeps the limits', () => {
    const handlers = { zoomIn: vi.fn(), zoomOut: vi.fn(), setScale: vi.fn(), fitToWindow: vi.fn(), actualSize: vi.fn() };
    // No viewer is registered yet, so this call goes nowhere; toHaveBeenCalledOnce below counts
    // only the second one.
    PreviewZoomState.setScale(2);
    PreviewZoomState.register(handlers);
    PreviewZoomState.setScale(2);
    PreviewZoomState.zoomIn();
    expect(handlers.setScale).toHaveBeenCalledOnce();
    expect(handlers.zoomIn).toHaveBeenCalledOnce();
    PreviewZoomState.publish({ scale: 1.505, fitScale: 0.2, minScale: 0.02, maxScale: 8 });
    expect(PreviewZoomState.zoomPercent.value).toBe(151);
    PreviewZoomState.reset();
    // Reset has dropped the handlers, so the command does nothing and doesn't throw.
    PreviewZoomState.actualSize();
    expect(handlers.actualSize).not.toHaveBeenCalled();
    // 0.02 and 8 are the published limits, not the initial 0.1 and 4.
    expect(PreviewZoomState.state).toEqual({ scale: 1, fitScale: 1, minScale: 0.02, maxScale: 8 });
  });

  it('never lets the slider go below 1 %', () => {
    // 0.004 is 0.4 %, which rounds to 0 and is raised to 1; 0.1 stays at 10.
    expect(zoomSliderRange({ minScale: 0.004, maxScale: 4 })).toEqual({ min: 1, max: 400 });
    expect(zoomSliderRange({ minScale: 0.1, maxScale: 24 })).toEqual({ min: 10, max: 2400 });
  });
});
