import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useOperateinStore } from './operationStore';

describe('protected names', () => {
  beforeEach(() => setActivePinia(createPinia()));

  it.each([
    ['Documents', '/Files/Home/', true],
    ['Documents', '/Files/Home', false],
    ['documents', '/Files/Home/', false],
    ['Ollama', '/Files/Home/', true],
    ['Upload', '/Files/Home/Pictures/', true],
    ['Upload', '/Files/Home/', false],
    ['ai', '/Files/External/node1', true],
    ['ai', '/Files/External/node1/', true],
    ['ai', '/Files/External/node1/usb/', false],
    ['ai', '/Files/External/', false],
    ['model', '/Files/External/node1/ai/', true],
    ['model', '/Files/External/node1/ai', true],
    ['model', '/Files/External/node1/usb/ai/', false],
    ['comfyui', '/Common', true],
    ['comfyui', '/Common/', true],
    ['comfyui', '/Common/x/', false],
    ['notes', '/Files/Home/', false],
  ])('%s in %s is protected: %s', (name, folder, expected) => {
    expect(useOperateinStore().isDisableMenuItem(name, folder)).toBe(expected);
  });
});
