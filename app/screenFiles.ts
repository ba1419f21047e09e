// The screens' loaders, one a route, each naming its chunk and what that chunk imports. The entry route's
// screen is loaded without them (pages.ts), so the entry code does not carry the list of every screen's files:
// this module comes when another screen is first opened, or as the customer first touches the screen.
import type { Component } from 'vue'

export const screenFiles = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', './unicc/city-select/city-select.vue'])
