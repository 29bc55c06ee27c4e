// The baseline of the browser benchmark: Vue and the component set's root, and a sign-in page of the same
// inputs, agreement row and button as the app's, nothing else.
import { createApp } from 'vue'
import BarePage from './BarePage.vue'

createApp(BarePage).mount('#app')
