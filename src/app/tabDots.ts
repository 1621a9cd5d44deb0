import { reactive } from 'vue'

// Tabs that have something new to show, by path without a leading slash; the dot goes once the tab is opened.
const dotted = reactive(new Set<string>())

export function showTabDot(path: string): void {
  dotted.add(path)
}

export function clearTabDot(path: string): void {
  dotted.delete(path)
}

export function hasTabDot(path: string): boolean {
  return dotted.has(path)
}
