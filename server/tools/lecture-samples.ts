// What the demo lectures say: the handouts as HTML pages (printed to PDF by make-samples.ts)
// and the teaching videos as slides with the sentences spoken over each.

/** A handout: its file name under lecture/ and its pages (HTML bodies). */
export interface Handout {
  /**
   * The name carries its .pdf ending, and no two entries of HANDOUTS share one; a repeated name
   * would make two handouts compete for the same file.
   */
  file: string
  /**
   * A label in the students' language that joins grade and subject; the entries below use two of
   * them, one for mathematics and one for English.
   */
  subject: string
  /**
   * The page bodies begin at h2 level and hold no h1, so the title has to be put above them from
   * this field; HANDOUT_CSS has an h1 rule ready for it.
   */
  title: string
  /**
   * Each string is a fragment without html or head elements and relies on the classes of
   * HANDOUT_CSS, such as box, example, solve and answer, so a class renamed there loses its look
   * here. The rule for .page + .page starts a new sheet at every page element that directly
   * follows another, which needs the pages to be siblings of class page. An A5 sheet is 210 mm
   * high and the margins take 13 and 14 mm, so 183 mm remain; a longer page flows on to a further
   * sheet.
   */
  pages: string[]
}

/** A teaching video: slides (HTML bodies) each with the narration spoken while it shows. */
export interface Lecture {
  /**
   * Carries its .mp4 ending and is distinct within LECTURES. A handout and a video may share the
   * part before the ending, as present-perfect does.
   */
  file: string
  /**
   * The order of the array is the order of the lesson. Picture and speech sit in one object so
   * that they cannot slip out of step when a slide is added or moved. html is a body fragment for
   * SLIDE_CSS, while say is plain text to be read aloud and holds no markup.
   */
  slides: { html: string; say: string }[]
}

/**
 * Stacks a over b; the line between them is the top border that HANDOUT_CSS gives the second span,
 * so both inner spans are needed. The arguments go in as HTML without escaping, which means a
 * less-than sign has to be written as an entity. SLIDE_CSS has no rule for this class, so a
 * fraction on a slide would show as plain text run together.
 */
const frac = (a: string, b: string) => `<span class="frac"><span>${a}</span><span>${b}</span></span>`

/** An answer line for students to write on. */
const blank = '<span class="blank"></span>'

/** A small coordinate grid with parabolas y = a(x − h)² + k, drawn as SVG paths. */
function parabolas(curves: { a: number; h: number; k: number; color: string; label: string }[], size = 200): string {
  // Ten units cover the whole width, so everything below scales with size: 200 gives 20 pixels to
  // a unit, 150 gives 15 and 250 gives 25.
  const u = size / 10 // one unit; the grid spans −5..5
  // Moves the origin to the middle of the picture. With size 200, x = −5 lands on 0, x = 0 on 100
  // and x = 2 on 100 + 2 · 20 = 140.
  const X = (x: number) => size / 2 + x * u
  // SVG counts y downwards, so the sign is turned round to make larger values stand higher. With
  // size 200, y = 5 lands on 0 and y = −1 on 100 + 20 = 120.
  const Y = (y: number) => size / 2 - y * u
  // Collects the grid lines as markup. They go into the picture first, because SVG paints later
  // elements over earlier ones and the axes and curves must stay visible on top.
  const grid: string[] = []
  // Both ends are included, which gives eleven lines in each direction. The lines at −5 and 5 lie
  // exactly on the border, so half of their stroke falls outside the picture. The lines at 0 are
  // covered later by the darker axes.
  for (let i = -5; i <= 5; i++) {
    grid.push(`<line x1="${X(i)}" y1="0" x2="${X(i)}" y2="${size}" stroke="#e4e8ee"/>`)
    grid.push(`<line x1="0" y1="${Y(i)}" x2="${size}" y2="${Y(i)}" stroke="#e4e8ee"/>`)
  }
  // Each curve becomes three pieces of markup: the line itself, a dot on the vertex and a label
  // beside the dot. Later curves are painted over earlier ones, so where two cross, the last one
  // given is on top.
  const paths = curves.map((c) => {
    // Points are gathered from left to right, the order in which the polyline joins them.
    const pts: string[] = []
    // The step 0.1 has no exact binary form, so after a hundred additions x can end a hair above
    // 5. The bound 5.001 keeps that last sample, and it is still far too small to let in another
    // one at 5.1. That makes 101 samples for a curve.
    for (let x = -5; x <= 5.001; x += 0.1) {
      // The vertex form gives k at x = h. For the shifted parabola of the handout, with a = 1, h =
      // 2 and k = −1, the sample at x = 0 gives 4 − 1 = 3, the crossing with the y axis that the
      // worked example finds.
      const y = c.a * (x - c.h) ** 2 + c.k
      // Points up to half a unit beyond the grid are kept so that the line runs to the edge
      // instead of stopping short of it. For y = x² the sample at 2.3 gives 5.29 and stays, the
      // one at 2.4 gives 5.76 and is dropped. The vertex has to lie inside this band: with k = −7
      // and a = 1 the middle samples would be dropped, and the polyline would join the two arms
      // with a straight stroke. One decimal of a pixel is enough and keeps the markup short.
      if (y > -5.5 && y < 5.5) pts.push(`${X(x).toFixed(1)},${Y(y).toFixed(1)}`)
    }
    // The label starts 4 pixels to the right of the vertex. This offset is in pixels and does not
    // grow with size, so a long label on a vertex near the right edge can run out of the picture.
    const lx = X(c.h) + 4
    // The label goes on the outer side of the bend, where the curve does not cross it: 14 pixels
    // below the vertex when the parabola opens upwards, 6 above it otherwise. With size 150, the
    // vertex (2, −1) lies at (105, 90) and its label at (109, 104). With size 170, a = −0.5 and
    // the vertex (1, 4) at (102, 17), the label is at (106, 11).
    const ly = Y(c.k) + (c.a > 0 ? 14 : -6)
    // Without fill="none" the polyline would be filled as a closed black shape. The label is
    // inserted as markup without escaping, so special characters in it need entities. Its text
    // grows with the picture: size / 16 is 12.5 for 200 and 9.375 for 150.
    return `<polyline fill="none" stroke="${c.color}" stroke-width="2" points="${pts.join(' ')}"/>
      <circle cx="${X(c.h)}" cy="${Y(c.k)}" r="2.5" fill="${c.color}"/>
      <text x="${lx}" y="${ly}" font-size="${size / 16}" fill="${c.color}">${c.label}</text>`
  })
  // The order here is the painting order: grid, axes, axis letters, curves. The viewBox equals the
  // width and height, so a unit of the drawing is one CSS pixel and the offsets above mean real
  // pixels.
  return `<svg class="graph" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}" xmlns="http://www.w3.org/2000/svg">
    ${grid.join('')}
    <line x1="0" y1="${Y(0)}" x2="${size}" y2="${Y(0)}" stroke="#555"/><line x1="${X(0)}" y1="0" x2="${X(0)}" y2="${size}" stroke="#555"/>
    <text x="${size - 10}" y="${Y(0) - 4}" font-size="${size / 16}">x</text><text x="${X(0) + 4}" y="10" font-size="${size / 16}">y</text>
    ${paths.join('')}
  </svg>`
}

/** A circle with a chord AB, the centre O and the perpendicular OM, for the chord theorem. */
const chordFigure = `<svg class="graph" width="150" height="150" viewBox="0 0 150 150" xmlns="http://www.w3.org/2000/svg">
  <circle cx="75" cy="75" r="60" fill="none" stroke="#333" stroke-width="1.5"/>
  <line x1="27" y1="111" x2="123" y2="111" stroke="#1989fa" stroke-width="2"/>
  <line x1="75" y1="75" x2="75" y2="111" stroke="#e4572e" stroke-width="1.5" stroke-dasharray="4 3"/>
  <line x1="75" y1="75" x2="123" y2="111" stroke="#333" stroke-width="1"/>
  <rect x="75" y="103" width="8" height="8" fill="none" stroke="#e4572e"/>
  <circle cx="75" cy="75" r="2.5" fill="#333"/>
  <text x="64" y="72" font-size="12">O</text><text x="14" y="118" font-size="12">A</text>
  <text x="126" y="118" font-size="12">B</text><text x="71" y="126" font-size="12">M</text>
</svg>`

/**
 * The page strings are built when the module loads, so frac, blank and chordFigure must be
 * declared above this line. Some exercise lists continue the numbering through a start attribute:
 * adding an item to the first list means changing start and the answer numbers too. The figure in
 * circle.pdf is drawn to the scale of its first example at 12 pixels a unit: radius 60 is 5, half
 * the chord 48 is 4 and the distance 36 is 3, so other numbers in the text need another drawing.
 */
export const HANDOUTS: Handout[] = [
  {
    file: 'quadratic-function.pdf',
    subject: '初三数学',
    title: '二次函数的图像与性质',
    pages: [
      `<h2>学习目标</h2>
      <ol>
        <li>会用描点法画二次函数的图像，知道它的图像是一条抛物线。</li>
        <li>能由解析式说出抛物线的开口方向、对称轴和顶点坐标。</li>
        <li>理解二次函数的增减性，会求最大值或最小值。</li>
      </ol>
      <h2>知识梳理</h2>
      <div class="box">
        <p>一般地，形如 <b>y = ax² + bx + c</b>（a、b、c 是常数，a ≠ 0）的函数叫做二次函数，它的图像是抛物线。</p>
        <table>
          <tr><th></th><th>a &gt; 0</th><th>a &lt; 0</th></tr>
          <tr><td>开口方向</td><td>向上</td><td>向下</td></tr>
          <tr><td>对称轴</td><td colspan="2">直线 x = −${frac('b', '2a')}</td></tr>
          <tr><td>顶点坐标</td><td colspan="2">（−${frac('b', '2a')}，${frac('4ac − b²', '4a')}）</td></tr>
          <tr><td>增减性</td><td>对称轴左侧 y 随 x 增大而减小，右侧增大</td><td>对称轴左侧 y 随 x 增大而增大，右侧减小</td></tr>
          <tr><td>最值</td><td>顶点处取最小值</td><td>顶点处取最大值</td></tr>
        </table>
      </div>`,
      `<h2>图像的平移</h2>
      <div class="figure-row">
        ${parabolas([
          { a: 1, h: 0, k: 0, color: '#1989fa', label: 'y = x²' },
          { a: 1, h: 2, k: -1, color: '#e4572e', label: '（2，−1）' },
        ], 150)}
        <p>把抛物线 y = x² 向右平移 2 个单位、再向下平移 1 个单位，得到 y = (x − 2)² − 1。<br>口诀：<b>左加右减（括号内），上加下减（括号外）</b>。</p>
      </div>
      <h2>例题精讲</h2>
      <div class="example">
        <p class="q"><b>例 1</b>&#x3000;已知二次函数 y = x² − 4x + 3，求它的对称轴、顶点坐标，以及与坐标轴的交点。</p>
        <p class="solve"><b>解：</b>配方得 y = x² − 4x + 4 − 1 = (x − 2)² − 1，<br>
        所以对称轴是直线 x = 2，顶点坐标是（2，−1）。<br>
        令 y = 0，得 x² − 4x + 3 = 0，解得 x₁ = 1，x₂ = 3，与 x 轴交于（1，0）、（3，0）；<br>
        令 x = 0，得 y = 3，与 y 轴交于（0，3）。</p>
        <p class="tip">点拨：求顶点可以配方，也可以直接用公式 x = −${frac('b', '2a')}。</p>
      </div>
      <div class="example">
        <p class="q"><b>例 2</b>&#x3000;某商店销售一种文具，每件利润 y（元）与售价 x（元）满足 y = −x² + 20x − 75。售价定为多少时利润最大？最大利润是多少？</p>
        <p class="solve"><b>解：</b>y = −(x² − 20x) − 75 = −(x − 10)² + 25。<br>
        因为 a = −1 &lt; 0，抛物线开口向下，所以当 x = 10 时，y 有最大值 25。<br>
        答：售价定为 10 元时利润最大，最大利润为 25 元。</p>
      </div>`,
      `<h2>易错提醒</h2>
      <ul>
        <li>二次项系数 a ≠ 0 是二次函数的前提条件。</li>
        <li>求最值时要看自变量的取值范围，顶点不在范围内时，最值在端点处取得。</li>
      </ul>
      <h2>课堂练习</h2>
      <ol class="exercise">
        <li>抛物线 y = 2(x + 1)² − 3 的开口方向是${blank}，对称轴是${blank}，顶点坐标是${blank}。</li>
        <li>把抛物线 y = −x² 向左平移 3 个单位，再向上平移 2 个单位，得到的抛物线解析式是${blank}。</li>
        <li>二次函数 y = x² − 6x + 5 的最小值是${blank}，此时 x =${blank}。</li>
      </ol>
      <h2>课后作业</h2>
      <ol class="exercise" start="4">
        <li>已知抛物线 y = ax² + bx + c 经过点（0，3）、（1，0）、（3，0），求它的解析式，并画出草图。</li>
        <li>用长 20 米的篱笆围成一面靠墙的矩形菜园，设垂直于墙的一边长为 x 米，面积为 S 平方米。
          <br>（1）写出 S 与 x 的函数关系式；（2）x 为多少时菜园面积最大？</li>
        <li>（选做）抛物线 y = x² − 2mx + m² + m − 1 的顶点在直线 y = 2x 上，求 m 的值。</li>
      </ol>
      <p class="answer">参考答案：1. 向上，直线 x = −1，（−1，−3）&#x3000;2. y = −(x + 3)² + 2&#x3000;3. −4，3</p>`,
    ],
  },
  {
    file: 'quadratic-equation.pdf',
    subject: '初三数学',
    title: '一元二次方程复习',
    pages: [
      `<h2>知识梳理：四种解法</h2>
      <table>
        <tr><th>解法</th><th>适用情形</th><th>要点</th></tr>
        <tr><td>直接开平方法</td><td>(x + m)² = n（n ≥ 0）</td><td>x + m = ±√n</td></tr>
        <tr><td>配方法</td><td>任意一元二次方程</td><td>二次项系数化为 1，两边加上一次项系数一半的平方</td></tr>
        <tr><td>公式法</td><td>任意一元二次方程</td><td>x = ${frac('−b ± √(b² − 4ac)', '2a')}（b² − 4ac ≥ 0）</td></tr>
        <tr><td>因式分解法</td><td>一边为 0、另一边易分解</td><td>化为 (x − p)(x − q) = 0</td></tr>
      </table>
      <div class="box"><p><b>根的判别式</b> Δ = b² − 4ac：Δ &gt; 0 时方程有两个不相等的实数根；Δ = 0 时有两个相等的实数根；Δ &lt; 0 时没有实数根。</p></div>
      <h2>例题精讲</h2>
      <div class="example">
        <p class="q"><b>例 1</b>&#x3000;用配方法解方程 x² + 6x − 7 = 0。</p>
        <p class="solve"><b>解：</b>移项，得 x² + 6x = 7；<br>
        两边加上 3²，得 x² + 6x + 9 = 16，即 (x + 3)² = 16；<br>
        所以 x + 3 = ±4，x₁ = 1，x₂ = −7。</p>
      </div>
      <div class="example">
        <p class="q"><b>例 2</b>&#x3000;用公式法解方程 2x² − 3x − 2 = 0。</p>
        <p class="solve"><b>解：</b>a = 2，b = −3，c = −2，Δ = (−3)² − 4 × 2 × (−2) = 25 &gt; 0，<br>
        x = ${frac('3 ± 5', '4')}，所以 x₁ = 2，x₂ = −${frac('1', '2')}。</p>
      </div>`,
      `<div class="example">
        <p class="q"><b>例 3</b>&#x3000;关于 x 的方程 x² − 2x + k = 0 有两个不相等的实数根，求 k 的取值范围。</p>
        <p class="solve"><b>解：</b>Δ = (−2)² − 4k = 4 − 4k &gt; 0，解得 k &lt; 1。</p>
        <p class="tip">点拨：题目说“有实数根”时，别忘了 Δ = 0 的情形，此时写 Δ ≥ 0。</p>
      </div>
      <h2>课堂练习</h2>
      <ol class="exercise">
        <li>方程 x² = 3x 的解是${blank}。</li>
        <li>用配方法解方程 x² − 4x − 1 = 0，配方后得到的方程是${blank}。</li>
        <li>方程 3x² − 2x + 1 = 0 的根的情况是${blank}。</li>
      </ol>
      <h2>课后作业</h2>
      <ol class="exercise" start="4">
        <li>选择适当的方法解下列方程：（1）(x − 1)² = 9；（2）x² + 4x − 5 = 0；（3）3x² − 5x + 1 = 0。</li>
        <li>某种商品原价 100 元，连续两次降价后售价为 81 元，求平均每次降价的百分率。</li>
      </ol>
      <p class="answer">参考答案：1. x₁ = 0，x₂ = 3&#x3000;2. (x − 2)² = 5&#x3000;3. 没有实数根</p>`,
    ],
  },
  {
    file: 'quadratic-practice.pdf',
    subject: '初三数学',
    title: '二次函数综合练习',
    pages: [
      `<h2>一、选择题</h2>
      <ol class="exercise">
        <li>抛物线 y = −3(x − 1)² + 2 的顶点坐标是（&#x3000;&#x3000;）<br>A.（1，2）&#x3000;B.（−1，2）&#x3000;C.（1，−2）&#x3000;D.（−1，−2）</li>
        <li>二次函数 y = x² + 2x − 3 的图像与 x 轴的交点个数是（&#x3000;&#x3000;）<br>A. 0 个&#x3000;B. 1 个&#x3000;C. 2 个&#x3000;D. 不能确定</li>
        <li>若点 A（−2，y₁）、B（1，y₂）在抛物线 y = x² 上，则 y₁ 与 y₂ 的大小关系是（&#x3000;&#x3000;）<br>A. y₁ &gt; y₂&#x3000;B. y₁ = y₂&#x3000;C. y₁ &lt; y₂&#x3000;D. 不能确定</li>
      </ol>
      <h2>二、填空题</h2>
      <ol class="exercise" start="4">
        <li>抛物线 y = x² − 2x − 3 的对称轴是${blank}，与 y 轴的交点是${blank}。</li>
        <li>当 x =${blank}时，二次函数 y = −2x² + 8x − 1 有最${blank}值，是${blank}。</li>
      </ol>
      <h2>三、解答题</h2>
      <ol class="exercise" start="6">
        <li>已知二次函数的图像顶点为（1，−4），且经过点（3，0），求这个二次函数的解析式。</li>
        <li>一个小球从地面竖直向上抛出，高度 h（米）与时间 t（秒）满足 h = 20t − 5t²。
          <br>（1）小球经过多少秒落回地面？（2）小球能达到的最大高度是多少？</li>
      </ol>`,
      `<h2>参考答案与提示</h2>
      <div class="box">
        <p>1. A&#x3000;2. C（Δ = 4 + 12 = 16 &gt; 0）&#x3000;3. A（点 A 离对称轴更远）</p>
        <p>4. 直线 x = 1，（0，−3）&#x3000;5. 2，大，7</p>
        <p>6. 设 y = a(x − 1)² − 4，代入（3，0）得 4a − 4 = 0，a = 1，所以 y = (x − 1)² − 4，即 y = x² − 2x − 3。</p>
        <p>7.（1）令 h = 0，得 t₁ = 0，t₂ = 4，所以 4 秒后落回地面；<br>（2）h = −5(t − 2)² + 20，t = 2 时最大高度为 20 米。</p>
      </div>
      <h2>方法小结</h2>
      <ul>
        <li>已知顶点，设顶点式 y = a(x − h)² + k；已知与 x 轴两交点，设交点式 y = a(x − x₁)(x − x₂)；已知三点，设一般式。</li>
        <li>实际问题中求最值，先写函数关系式，再配方，最后检验自变量的取值范围。</li>
      </ul>
      ${parabolas([{ a: -0.5, h: 1, k: 4, color: '#e4572e', label: '顶点（1，4）' }], 170)}`,
    ],
  },
  {
    file: 'circle.pdf',
    subject: '初三数学',
    title: '圆的基本性质',
    pages: [
      `<h2>知识梳理</h2>
      <div class="figure-row">
        <div>
          <p><b>1. 垂径定理</b>：垂直于弦的直径平分弦，并且平分弦所对的两条弧。</p>
          <p><b>2. 圆心角、弧、弦的关系</b>：在同圆或等圆中，相等的圆心角所对的弧相等，所对的弦也相等。</p>
          <p><b>3. 圆周角定理</b>：一条弧所对的圆周角等于它所对的圆心角的一半；直径所对的圆周角是直角。</p>
        </div>
        ${chordFigure}
      </div>
      <h2>例题精讲</h2>
      <div class="example">
        <p class="q"><b>例 1</b>&#x3000;如图，⊙O 的半径为 5，弦 AB = 8，OM ⊥ AB 于点 M，求 OM 的长。</p>
        <p class="solve"><b>解：</b>因为 OM ⊥ AB，由垂径定理，AM = ${frac('1', '2')}AB = 4。<br>
        在 Rt△OMA 中，OM = √(OA² − AM²) = √(25 − 16) = 3。</p>
        <p class="tip">点拨：半径、弦的一半、弦心距构成直角三角形，是圆中计算的常用模型。</p>
      </div>
      <div class="example">
        <p class="q"><b>例 2</b>&#x3000;A、B、C 是 ⊙O 上的三点，∠AOB = 100°，求 ∠ACB 的度数（点 C 在优弧上）。</p>
        <p class="solve"><b>解：</b>由圆周角定理，∠ACB = ${frac('1', '2')}∠AOB = 50°。</p>
      </div>`,
      `<h2>课堂练习</h2>
      <ol class="exercise">
        <li>⊙O 的直径为 10 cm，圆心 O 到弦 AB 的距离为 3 cm，则弦 AB 的长为${blank}。</li>
        <li>在 ⊙O 中，弧 AB 所对的圆心角为 80°，则它所对的圆周角为${blank}。</li>
        <li>AB 是 ⊙O 的直径，C 是圆上一点，∠A = 35°，则 ∠B =${blank}。</li>
      </ol>
      <h2>课后作业</h2>
      <ol class="exercise" start="4">
        <li>一条排水管的截面是圆，半径为 10 dm，水面宽 16 dm，求截面上有水部分的最大深度。</li>
        <li>求证：圆的两条平行弦所夹的弧相等。</li>
      </ol>
      <p class="answer">参考答案：1. 8 cm&#x3000;2. 40°&#x3000;3. 55°</p>`,
    ],
  },
  {
    file: 'present-perfect.pdf',
    subject: '初三英语',
    title: '现在完成时',
    pages: [
      `<h2>一、构成</h2>
      <div class="box">
        <p>肯定句：主语 + <b>have / has</b> + 过去分词&#x3000;&#x3000;<i>I have finished my homework.</i></p>
        <p>否定句：主语 + have / has + <b>not</b> + 过去分词&#x3000;&#x3000;<i>She hasn't seen the film yet.</i></p>
        <p>疑问句：<b>Have / Has</b> + 主语 + 过去分词？&#x3000;&#x3000;<i>Have you ever been to Beijing?</i></p>
      </div>
      <h2>二、用法</h2>
      <ol>
        <li>过去发生的动作对现在造成的影响或结果：<i>I have lost my key, so I can't open the door.</i>（钥匙现在还没找到）</li>
        <li>从过去开始、持续到现在的动作或状态，常与 for、since 连用：<i>We have lived here for ten years.</i></li>
      </ol>
      <h2>三、常见标志词</h2>
      <table>
        <tr><th>标志词</th><th>位置与例句</th></tr>
        <tr><td>already / yet</td><td>already 多用于肯定句，yet 用于否定句和疑问句句末</td></tr>
        <tr><td>ever / never</td><td><i>Have you ever tried Sichuan food? I have never been abroad.</i></td></tr>
        <tr><td>for + 时间段</td><td><i>for two hours, for a long time</i></td></tr>
        <tr><td>since + 时间点</td><td><i>since 2020, since I came here</i></td></tr>
      </table>`,
      `<h2>四、易混辨析</h2>
      <div class="example">
        <p class="q"><b>have been to</b> 与 <b>have gone to</b></p>
        <p class="solve">have been to 表示“去过某地（已经回来）”；have gone to 表示“去了某地（还没回来）”。<br>
        <i>Tom has gone to Shanghai. 汤姆去上海了（现在不在这里）。</i></p>
      </div>
      <div class="example">
        <p class="q"><b>短暂性动词</b>不能与 for、since 连用</p>
        <p class="solve">× <i>He has bought the bike for two years.</i><br>√ <i>He has had the bike for two years.</i></p>
      </div>
      <h2>五、课堂练习：用所给词的适当形式填空</h2>
      <ol class="exercise">
        <li>I ${blank} (finish) my homework already.</li>
        <li>${blank} you ever ${blank} (visit) the Great Wall?</li>
        <li>My father ${blank} (work) in this factory since 2015.</li>
        <li>— Where is Li Lei? — He ${blank} (go) to the library.</li>
      </ol>
      <p class="answer">参考答案：1. have finished&#x3000;2. Have, visited&#x3000;3. has worked&#x3000;4. has gone</p>`,
    ],
  },
  {
    file: 'english-writing.pdf',
    subject: '初三英语',
    title: '英语作文模板',
    pages: [
      `<h2>一、书面表达的三段式结构</h2>
      <table>
        <tr><th>段落</th><th>写什么</th><th>常用句型</th></tr>
        <tr><td>开头</td><td>点明话题</td><td><i>As we all know, … / Recently, our class had a discussion about …</i></td></tr>
        <tr><td>正文</td><td>分点展开</td><td><i>First, … Second, … What's more, … Finally, …</i></td></tr>
        <tr><td>结尾</td><td>总结、表态</td><td><i>In a word, … / I hope that … / Let's …</i></td></tr>
      </table>
      <h2>二、加分句型</h2>
      <ul>
        <li>It is important for us to protect the environment.</li>
        <li>Not only does reading make us wiser, but it also makes us happier.</li>
        <li>The more we practise, the better our English will be.</li>
      </ul>
      <h2>三、范文</h2>
      <div class="example">
        <p class="q"><b>题目</b>：以“My Healthy Life”为题，介绍你的生活习惯（不少于 80 词）。</p>
        <p class="solve english">Good habits make a healthy life. First, I get up at six every morning and run for twenty minutes.
        Second, I eat lots of vegetables and fruit, and I seldom eat junk food. What's more, I always finish my homework
        before nine, so I can go to bed early. In a word, I think a healthy life makes me energetic and happy.
        Let's keep good habits together!</p>
      </div>`,
      `<h2>四、写作步骤</h2>
      <ol>
        <li><b>审题</b>：看清人称、时态和要点，圈出题目中的关键词。</li>
        <li><b>列提纲</b>：每个要点写一个关键词或短语。</li>
        <li><b>连句成篇</b>：用 first、then、however、so 等连接词让文章连贯。</li>
        <li><b>检查</b>：主谓一致、时态、单词拼写、大小写和标点。</li>
      </ol>
      <h2>五、课后练习</h2>
      <div class="box">
        <p>假如你是李华，你的英国笔友 Peter 想了解你们学校的课外活动。请给他写一封信，内容包括：</p>
        <p>1. 学校有哪些课外活动；2. 你最喜欢哪一项，为什么；3. 邀请他来参观。</p>
        <p>要求：80 词左右，开头和结尾已给出，不计入总词数。</p>
        <p class="english"><i>Dear Peter,<br>I'm glad to tell you something about the after-school activities in our school. …<br>Yours,<br>Li Hua</i></p>
      </div>`,
    ],
  },
]

/**
 * Builds a heading with a list and, if side is given, a figure to the right of the list. The extra
 * class side makes SLIDE_CSS shrink the list from 34 to 27 pixels and stop its lines from
 * wrapping. Titles and lines go in as HTML, which is how the English examples get their italics.
 * The items are joined with an empty string, since an array placed directly in the template would
 * show commas between them.
 */
const slide = (title: string, lines: string[], side = '') =>
  `<h1>${title}</h1><div class="row${side ? ' side' : ''}"><ul>${lines.map((l) => `<li>${l}</li>`).join('')}</ul>${side}</div>`

/**
 * Each lecture opens with a hand-written cover, and its other slides come from slide(). The
 * narration spells out symbols in words, so a changed formula has to be changed in both html and
 * say. SLIDE_CSS hides whatever passes 960 × 540 pixels, and its padding leaves 820 × 440. Four
 * list lines at 34 pixels and line height 1.75 take 238 of that height, besides the heading. Next
 * to a figure of size 250 and the gap of 30, the list has 540 pixels of width, indent included.
 */
export const LECTURES: Lecture[] = [
  {
    file: 'completing-square.mp4',
    slides: [
      {
        html: `<div class="cover"><p class="tag">初三数学 · 一元二次方程</p><h1>配方法解一元二次方程</h1><p>例：x² + 6x − 7 = 0</p></div>`,
        say: '这节微课学习用配方法解一元二次方程。例题：x的平方加六x减七等于零。',
      },
      {
        html: slide('解题步骤', ['移项：x² + 6x = 7', '两边加 3²：x² + 6x + 9 = 16', '写成平方：(x + 3)² = 16', '开平方：x + 3 = ±4']),
        say: '先移项，再在两边加上一次项系数一半的平方，也就是三的平方。左边写成x加三的平方，等于十六，再开平方。',
      },
      {
        html: slide('结果与小结', ['x₁ = 1，x₂ = −7', '二次项系数先化为 1', '加上一次项系数一半的平方']),
        say: '所以x一等于一，x二等于负七。记住，二次项系数要先化成一。',
      },
    ],
  },
  {
    file: 'parabola-shift.mp4',
    slides: [
      {
        html: `<div class="cover"><p class="tag">初三数学 · 二次函数</p><h1>抛物线的平移</h1><p>从 y = x² 到 y = (x − 2)² + 1</p></div>`,
        say: '这节微课讲抛物线的平移，从y等于x的平方出发。',
      },
      {
        html: slide(
          '先右移，再上移',
          ['向右平移 2 个单位：y = (x − 2)²', '再向上平移 1 个单位：y = (x − 2)² + 1', '顶点从 (0, 0) 移到 (2, 1)'],
          parabolas(
            [
              { a: 1, h: 0, k: 0, color: '#1989fa', label: 'y = x²' },
              { a: 1, h: 2, k: 1, color: '#e4572e', label: '(2, 1)' },
            ],
            250,
          ),
        ),
        say: '向右平移两个单位，括号里减二；再向上平移一个单位，括号外加一。顶点移到了二，一。',
      },
      {
        html: slide('口诀', ['左加右减：改变括号内', '上加下减：改变括号外', '开口方向和形状不变']),
        say: '口诀是左加右减，上加下减。平移不改变开口方向和形状。',
      },
    ],
  },
  {
    file: 'present-perfect.mp4',
    slides: [
      {
        html: `<div class="cover"><p class="tag">初三英语 · 语法</p><h1>现在完成时</h1><p>have / has + 过去分词</p></div>`,
        say: '今天复习现在完成时，构成是have或has加上过去分词。',
      },
      {
        html: slide('两种用法', ['过去的动作对现在有影响', '<i>I have finished my homework.</i>', '从过去持续到现在', '<i>We have lived here for ten years.</i>']),
        say: '它表示过去的动作对现在的影响，或者从过去持续到现在的状态，常和for、since连用。',
      },
      {
        html: slide('标志词', ['already, yet', 'ever, never', 'for + 时间段', 'since + 时间点']),
        say: '看到already、yet、ever、never，就要想到现在完成时。',
      },
    ],
  },
]

/** The print stylesheet of the handouts (A5). TrueType CJK fonts, which the browser subsets into the PDF. */
export const HANDOUT_CSS = `
@page { size: A5; margin: 13mm 11mm 14mm; }
/* The CJK fonts have no bold face, and a synthesised one prints as Type 3 glyphs: emphasis is colour. */
* { box-sizing: border-box; font-synthesis: none; }
b { font-weight: normal; color: #0f4c92; }
body { margin: 0; font-family: 'WenQuanYi Micro Hei', sans-serif; font-size: 10pt; line-height: 1.7; color: #222; }
.school { display: flex; justify-content: space-between; border-bottom: 2px solid #1989fa; color: #1989fa; font-size: 8pt; padding-bottom: 2px; }
h1 { font-family: 'AR PL UMing CN', serif; font-size: 18pt; text-align: center; margin: 10px 0 2px; letter-spacing: 2px; }
.meta { text-align: center; color: #666; font-size: 8pt; margin: 0 0 6px; }
h2 { font-size: 11.5pt; border-left: 4px solid #1989fa; padding-left: 6px; margin: 12px 0 6px; line-height: 1.4; }
p { margin: 3px 0; }
ol, ul { margin: 3px 0; padding-left: 20px; }
li { margin: 2px 0; }
.box { border: 1px solid #cfe3fb; background: #f3f8fe; border-radius: 4px; padding: 5px 9px; }
table { border-collapse: collapse; width: 100%; margin: 4px 0; font-size: 9pt; }
th, td { border: 1px solid #b9c7d8; padding: 3px 5px; text-align: left; vertical-align: middle; }
th { background: #e8f1fc; }
td:first-child { white-space: nowrap; }
.figure-row, .example, table, .box { break-inside: avoid; }
.example { border: 1px dashed #9bb8dc; border-radius: 4px; padding: 5px 9px; margin: 6px 0; }
.example .q { color: #123e6f; }
.solve { padding-left: 4px; }
.tip { color: #b35c00; font-size: 9pt; }
.answer { margin-top: 10px; font-size: 8.5pt; color: #666; border-top: 1px solid #ddd; padding-top: 4px; }
.exercise li { margin: 6px 0; }
.blank { display: inline-block; min-width: 52px; border-bottom: 1px solid #333; margin: 0 3px; height: 1em; }
.frac { display: inline-flex; flex-direction: column; vertical-align: middle; text-align: center; font-size: 8.5pt; line-height: 1.2; margin: 0 1px; }
.frac > span + span { border-top: 1px solid #222; }
.figure-row { display: flex; gap: 10px; align-items: center; }
.figure-row > p, .figure-row > div { flex: 1; }
.graph { flex: none; display: block; margin: 4px auto; }
.english { font-family: 'DejaVu Serif', serif; }
.page + .page { break-before: page; }
`

/** The stylesheet of the video slides (960 × 540). */
export const SLIDE_CSS = `
* { box-sizing: border-box; }
html, body { margin: 0; width: 960px; height: 540px; overflow: hidden; }
body { font-family: 'Noto Sans CJK SC', sans-serif; color: #1d2a3a; background: linear-gradient(160deg, #f7fbff 0%, #e3efff 100%); padding: 50px 70px; }
body::after { content: 'Velmora课堂'; position: absolute; right: 30px; bottom: 20px; color: #7a95b8; font-size: 20px; }
h1 { margin: 0 0 26px; font-size: 46px; color: #1456a0; border-bottom: 4px solid #1989fa; padding-bottom: 12px; }
.row { display: flex; gap: 30px; align-items: center; }
ul { flex: 1; margin: 0; padding-left: 36px; font-size: 34px; line-height: 1.75; }
.side ul { font-size: 27px; white-space: nowrap; }
.cover { height: 100%; display: flex; flex-direction: column; justify-content: center; align-items: center; text-align: center; }
.cover h1 { font-size: 64px; border: 0; margin: 10px 0 20px; }
.cover p { font-size: 32px; margin: 0; }
.cover .tag { font-size: 26px; color: #fff; background: #1989fa; border-radius: 24px; padding: 6px 24px; }
`
