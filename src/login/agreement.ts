// The user agreement shown in the frame `xieyi`: static text, rendered as plain text.

export interface Provision {
  heading: string
  /**
   * Required even where the content is a list: the provision with items uses its one paragraph as
   * the lead-in, ending in a colon.
   */
  paragraphs: string[]
  /** Lettered items (a, b, c …) after the paragraphs. */
  items?: string[]
}

export interface Agreement {
  title: string
  /**
   * Quotes the button “下一步” by its label, so the wording here has to follow if the register
   * screen's button is renamed.
   */
  greeting: string
  /**
   * Array order is the order of the agreement, and the headings carry no numbers, so inserting a
   * provision needs no renumbering of the text.
   */
  provisions: Provision[]
  closing: string
}

/**
 * Strings hold no markup, since they are shown as plain text. Only 用户行为规范 has `items`; its six
 * entries carry no letters of their own, so they correspond to a to f by position, and moving one
 * changes its letter.
 */
export const AGREEMENT: Agreement = {
  title: '《Velmora教育平台用户服务协议》',
  greeting:
    '亲爱的同学、家长：欢迎您使用Velmora教育平台！在注册成为平台用户之前，请您仔细阅读本协议的全部内容。您点击“下一步”完成注册，即表示您已阅读、理解并同意接受本协议的各项条款。',
  provisions: [
    {
      heading: '协议的范围',
      paragraphs: [
        '本协议是您与Velmora教育平台之间就注册、登录和使用Velmora学生端及其相关服务所订立的协议。平台发布的各类规则、公告与本协议具有同等效力。',
      ],
    },
    {
      heading: '账号的注册与使用',
      paragraphs: [
        '您应当使用本人真实姓名和本人或监护人的手机号码注册，并保证所填写的信息真实、准确、完整。未满十八周岁的同学应在监护人的陪同和同意下完成注册。',
        '账号仅限您本人使用，不得转让、出借或出售。',
      ],
    },
    {
      heading: '账号与密码的安全',
      paragraphs: [
        '请您妥善保管账号和密码，不要告诉他人。因您保管不善造成的损失由您自行承担；如发现账号被他人使用，请立即修改密码并联系您的老师或平台。',
      ],
    },
    {
      heading: '平台提供的服务',
      paragraphs: [
        '平台为您提供在线测试与作业、练习报告与解析、错题本、知识点掌握情况、课程安排与讲义、与老师交流等学习服务。平台可根据教学需要调整、更新服务的内容，并会以适当方式告知。',
      ],
    },
    {
      heading: '用户行为规范',
      paragraphs: ['您在使用平台服务时应遵守法律法规和校规校纪，不得利用平台从事下列行为：'],
      items: [
        '发布、传播违反法律法规、危害国家安全或损害社会公共利益的信息；',
        '发布侮辱、诽谤、骚扰他人或侵犯他人隐私的内容；',
        '冒用他人身份注册或使用他人账号；',
        '传播与学习无关的广告、垃圾信息或其他干扰他人正常学习的内容；',
        '以任何方式干扰、破坏平台的正常运行，或未经许可抓取平台数据；',
        '复制、传播试题、讲义、视频等平台内容用于商业目的。',
      ],
    },
    {
      heading: '个人信息保护',
      paragraphs: [
        '平台重视对您个人信息的保护，仅在提供学习服务所必需的范围内收集和使用您的信息，未经您或您的监护人同意，不会向与教学无关的第三方提供。',
      ],
    },
    {
      heading: '知识产权',
      paragraphs: [
        '平台上的试题、解析、讲义、视频、图片及软件等内容的知识产权归Velmora教育平台或相关权利人所有。您在平台上提交的作答和评论，您同意平台在教学服务范围内使用。',
      ],
    },
    {
      heading: '服务的中断与终止',
      paragraphs: [
        '因系统维护、升级或不可抗力等原因，平台可能暂停部分或全部服务，并将尽可能提前通知。您违反本协议的，平台有权视情节暂停或终止向您提供服务。',
      ],
    },
    {
      heading: '协议的修改',
      paragraphs: [
        '平台有权根据需要修改本协议，修改后的协议将在平台上公布。您继续使用平台服务的，视为您接受修改后的协议。',
      ],
    },
  ],
  closing: '本协议的最终解释权归Velmora教育平台所有。',
}
