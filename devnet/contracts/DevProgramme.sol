// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import {ERC1155} from "@openzeppelin/contracts/token/ERC1155/ERC1155.sol";
import {IERC20} from "@openzeppelin/contracts/token/ERC20/IERC20.sol";
import {Ownable} from "@openzeppelin/contracts/access/Ownable.sol";

/// What the programme contracts share: an ERC-1155 membership paid in an ERC-20 token at a rate
/// in whole tokens, and a referrer per member.
abstract contract DevProgramme is ERC1155, Ownable {
    uint256 public constant MEMBER_ID = 888;

    IERC20 internal _payToken;
    /// Price of one item in base units of the payment token.
    uint256 internal _price;
    mapping(address => address) internal _parents;

    constructor(IERC20 payToken_, uint256 price_) ERC1155("devnet://{id}") Ownable(msg.sender) {
        _payToken = payToken_;
        _price = price_;
    }

    function setPayment(IERC20 payToken_, uint256 price_) external onlyOwner {
        _payToken = payToken_;
        _price = price_;
    }

    function erc20_token() external view returns (address) {
        return address(_payToken);
    }

    function erc20_rate() external view returns (uint256) {
        return _price;
    }

    function _collect(IERC20 token, uint256 amount) internal {
        if (amount > 0) require(token.transferFrom(msg.sender, address(this), amount), "payment failed");
    }

    function _setParent(address member, address referrer) internal {
        require(referrer != member, "self referral");
        if (_parents[member] == address(0) && referrer != address(0)) _parents[member] = referrer;
    }

    function withdrawTokens(IERC20 token, uint256 amount) external onlyOwner {
        require(token.transfer(owner(), amount), "transfer failed");
    }
}
