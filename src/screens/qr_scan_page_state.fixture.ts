/** The scan page's state with its camera scanner, controller and picture picker faked. */
import { vi } from 'vitest';
import { FakeScanner } from '../platform/code_scanner.fake';
import { FakeConsole } from '../platform/developer_console.fake';
import { FakePicker } from '../platform/picture_picker.fake';
import type { MessageBar } from '../shell/page_stack';
import { QRScanPageState } from './qr_scan_page_state';

export function scanPage() {
  const scanner = new FakeScanner();
  const picker = new FakePicker();
  const pop = vi.fn<(text: string) => void>();
  const showMessageBar = vi.fn<(bar: MessageBar) => void>();
  const console = new FakeConsole();
  const state = new QRScanPageState({ scanner, picturePicker: picker, pop, showMessageBar, console });
  return { scanner, picker, pop, showMessageBar, console, state };
}

/** Lets the state's awaits run. */
