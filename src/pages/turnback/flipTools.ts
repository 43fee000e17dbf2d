// The tool column of the flip-card pages: music on and off, and the rules.
import { computed, type Ref } from 'vue'
import type { ColumnTool } from '@/components/ToolColumn.vue'
import { staticImageUrl } from '@/units/images'

const pic = (name: string) => staticImageUrl(`img/turnback/${name}.svg`)

export function useFlipTools(music: { isMuted: Ref<boolean>; toggle(): void }, openRules: () => void) {
  const tools = computed<ColumnTool[]>(() => [
    { text: music.isMuted.value ? '音乐关' : '音乐开', picture: pic(music.isMuted.value ? 'music-off' : 'music-on'), pressed: !music.isMuted.value },
    { text: '规则', picture: pic('rules') },
  ])
  const tapTool = (index: number) => (index === 0 ? music.toggle() : openRules())
  return { tools, tapTool }
}
