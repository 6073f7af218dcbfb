// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import {IERC20} from "@openzeppelin/contracts/token/ERC20/IERC20.sol";
import {DevProgramme} from "./DevProgramme.sol";

/// The matrix membership contracts (Zentrel, the second Zentrel, BVC Orvex): members join id 888
/// with a referrer, sit in a referral tree and a binary tree, and collect rewards per token.
contract DevZentrel is DevProgramme {
    struct RefNode {
        uint256 id;
        address account;
        uint256 parentId;
        uint256[] children;
    }

    struct BinNode {
        uint256 id;
        address account;
        uint256 left;
        uint256 right;
    }

    mapping(uint256 => mapping(address => uint256)) private _rates;
    mapping(address => uint256) private _nodeOf;
    RefNode[] private _refNodes;
    BinNode[] private _binNodes;
    address[] public diamond_members;
    address[] public super_diamond_members;
    mapping(address => mapping(address => uint256[4])) private _rewards;
    mapping(address => mapping(address => uint256)) private _totalRewards;
    mapping(address => mapping(address => uint256)) private _caps;
    mapping(address => uint256) private _global2;
    mapping(address => uint256) private _global3;

    constructor(IERC20 payToken_, uint256 price_) DevProgramme(payToken_, price_) {
        // Node 0 is the root and belongs to the owner.
        _refNodes.push();
        _refNodes[0].account = msg.sender;
        _binNodes.push(BinNode(0, msg.sender, 0, 0));
        _nodeOf[msg.sender] = 0;
    }

    function setRate(uint256 id, address token, uint256 price) external onlyOwner {
        _rates[id][token] = price;
    }

    function getRate(uint256 id, address token) external view returns (uint256) {
        return _rates[id][token];
    }

    function _join(address member, address referrer) private {
        if (member == owner() || _nodeOf[member] != 0) return;
        uint256 parentId = _nodeOf[referrer];
        uint256 id = _refNodes.length;
        _refNodes.push();
        RefNode storage node = _refNodes[id];
        node.id = id;
        node.account = member;
        node.parentId = parentId;
        _refNodes[parentId].children.push(id);
        // Binary placement: first free slot, breadth first.
        for (uint256 i = 0; i < _binNodes.length; i++) {
            if (_binNodes[i].left == 0) {
                _binNodes[i].left = id;
                break;
            }
            if (_binNodes[i].right == 0) {
                _binNodes[i].right = id;
                break;
            }
        }
        _binNodes.push(BinNode(id, member, 0, 0));
        _nodeOf[member] = id;
        _setParent(member, referrer);
    }

    function _pay(uint256 id, address token, uint256 count) private {
        require(count > 0, "count is zero");
        uint256 price = _rates[id][token];
        require(price > 0, "token not accepted");
        _collect(IERC20(token), price * count);
    }

    function mint20(uint256 id, address to, uint256 count, address referrer, address token) external {
        _pay(id, token, count);
        _join(to, referrer);
        _mint(to, id, count, "");
    }

    function remint20(uint256 id, address to, uint256 count, address token) external {
        require(balanceOf(to, id) > 0, "not a member");
        _pay(id, token, count);
        _mint(to, id, count, "");
    }

    function setReward(address wallet, address token, uint256[4] calldata values, uint256 total, uint256 cap)
        external
        onlyOwner
    {
        _rewards[wallet][token] = values;
        _totalRewards[wallet][token] = total;
        _caps[wallet][token] = cap;
    }

    function setGlobalRewards(address token, uint256 second, uint256 third) external onlyOwner {
        _global2[token] = second;
        _global3[token] = third;
    }

    function addDiamond(address member, bool superDiamond) external onlyOwner {
        if (superDiamond) super_diamond_members.push(member);
        else diamond_members.push(member);
    }

    function WithdrawReward(address token) external {
        uint256 amount = _rewards[msg.sender][token][0];
        require(amount > 0, "no reward");
        _rewards[msg.sender][token][0] = 0;
        require(IERC20(token).transfer(msg.sender, amount), "transfer failed");
    }

    function get_ref_node(uint256 id) public view returns (RefNode memory) {
        require(id < _refNodes.length, "no such node");
        return _refNodes[id];
    }

    function get_bin_node(uint256 id) public view returns (BinNode memory) {
        require(id < _binNodes.length, "no such node");
        return _binNodes[id];
    }

    function get_ref_node(address account) external view returns (RefNode memory) {
        return get_ref_node(_nodeOf[account]);
    }

    function get_bin_node(address account) external view returns (BinNode memory) {
        return get_bin_node(_nodeOf[account]);
    }

    function getTotalReward(address wallet, address token) external view returns (uint256) {
        return _totalRewards[wallet][token];
    }

    function getReward(address wallet, address token) external view returns (uint256[] memory values) {
        values = new uint256[](4);
        for (uint256 i = 0; i < 4; i++) values[i] = _rewards[wallet][token][i];
    }

    function global_reward_2(address token) external view returns (uint256) {
        return _global2[token];
    }

    function global_reward_3(address token) external view returns (uint256) {
        return _global3[token];
    }

    function getRewardCap(address wallet, address token) external view returns (uint256) {
        return _caps[wallet][token];
    }
}
