// ECharts' core with only what the charts here draw. Static named imports from the modules'
// own paths let the build leave out every other series and component (and their parsers); the
// module itself is loaded lazily (see charts.ts), as one chunk.
import { init, use } from 'echarts/core'
import { GaugeChart, PieChart } from 'echarts/charts'
import { LegendComponent, TitleComponent } from 'echarts/components'
import { CanvasRenderer, SVGRenderer } from 'echarts/renderers'

use([PieChart, GaugeChart, TitleComponent, LegendComponent, CanvasRenderer, SVGRenderer])

export { init }
